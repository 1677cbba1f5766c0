/** One of our payments as the provider is asked to open it. */
export interface PaymentToOpen {
  id: string;
  amountKopecks: number;
  description: string;
  /** Where the provider sends the member once they have paid or given up. */
  returnUrl: string;
  /** The member's e-mail, where a receipt of the payment is sent. */
  email: string;
}

export interface OpenedPayment {
  /** The page the member confirms the payment on. */
  confirmationUrl: string;
  providerPaymentId: string | null;
}

/** What the top-up needs from a payment service: the sandbox is one, ЮKassa another. */
export interface PaymentProvider {
  readonly name: string;
  /** Its payments carry a receipt sent to the member's e-mail, so a member without one cannot pay. */
  readonly sendsReceipts: boolean;
  /** Throws `ProviderUnavailable` when the service refuses, fails or does not answer in time. */
  open(payment: PaymentToOpen): Promise<OpenedPayment>;
}

export type ProviderStatus = 'pending' | 'waiting_for_capture' | 'succeeded' | 'canceled';

/** A payment as the provider's own API describes it. */
export interface ProviderPayment {
  id: string;
  status: ProviderStatus;
  amountKopecks: number;
  currency: string;
  /** Our payment id, as we wrote it into the payment when opening it. */
  ourId: string | null;
}

/** A provider whose payments are confirmed by asking its API, never by what a caller claims. */
export interface CheckedPaymentProvider extends PaymentProvider {
  /** Null when the provider knows no payment by that id. */
  lookUp(providerPaymentId: string): Promise<ProviderPayment | null>;
}

export function isChecked(provider: PaymentProvider): provider is CheckedPaymentProvider {
  return 'lookUp' in provider;
}

/** The provider could not be reached or answered something unusable; nothing about the payment is known. */
export class ProviderUnavailable extends Error {}
