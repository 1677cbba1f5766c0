import { Controller } from '../../../lib/Controller.ts';
import type { JsonObject } from '../../../lib/json.ts';
import { readHistoryRow, type HistoryRow } from './HistorySheetEntries.ts';

export interface HistorySheetState {
  loading: boolean;
  rows: readonly HistoryRow[];
}

/** Waits for the one request the dashboard started; a new opening brings a new request. */
export class HistorySheetController extends Controller<HistorySheetState> {
  constructor(
    private readonly request: Promise<JsonObject[]>,
    private readonly isPayments: boolean,
  ) {
    super({ loading: true, rows: [] });
  }

  override init(): void {
    super.init();
    void this._load();
  }

  private async _load(): Promise<void> {
    let entries: JsonObject[];
    try {
      entries = await this.request;
    } catch {
      entries = [];
    }
    if (!this.mounted) return;
    this.setState({ loading: false, rows: entries.map((entry) => readHistoryRow(entry, this.isPayments)) });
  }
}
