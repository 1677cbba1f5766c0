import type { VpnSubscriptionRow } from '../../db/tables.ts';

const GIB = 1024 ** 3;

/** What a subscription's traffic allowance is read from. */
export type AllowanceColumns = Pick<
  VpnSubscriptionRow,
  | 'traffic_limit_gb'
  | 'upload_bytes'
  | 'download_bytes'
  | 'allowance_start_upload_bytes'
  | 'allowance_start_download_bytes'
>;

export interface AllowanceUse {
  /** Bytes moved since the allowance began, at the last purchase. */
  upload_bytes: number;
  download_bytes: number;
  /** The tariff's allowance in bytes; 0 means none is set. */
  limit_bytes: number;
  /** The allowance is used up: the member stays off the nodes until a purchase grants a new one. */
  exhausted: boolean;
}

/** The one reading of "used since the allowance began" and "over the limit", for the nodes and the member alike. */
export function allowanceUse(subscription: AllowanceColumns): AllowanceUse {
  const upload = Math.max(0, subscription.upload_bytes - subscription.allowance_start_upload_bytes);
  const download = Math.max(0, subscription.download_bytes - subscription.allowance_start_download_bytes);
  const limit = subscription.traffic_limit_gb * GIB;
  return {
    upload_bytes: upload,
    download_bytes: download,
    limit_bytes: limit,
    exhausted: limit > 0 && upload + download >= limit,
  };
}
