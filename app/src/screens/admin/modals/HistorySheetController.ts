import { olderPageCursor } from '../../../api/historyPages.ts';
import { Controller } from '../../../lib/Controller.ts';
import type { JsonObject } from '../../../lib/json.ts';
import { readHistoryRow, type HistoryRow } from './HistorySheetEntries.ts';

export interface HistorySheetState {
  loading: boolean;
  rows: readonly HistoryRow[];
  /** An older page is being asked for. */
  loadingOlder: boolean;
}

/**
 * Waits for the first page the dashboard asked for; a new opening brings a new request. Older pages
 * come one at a time as the list nears its end.
 */
export class HistorySheetController extends Controller<HistorySheetState> {
  private olderCursor: string | null = null;

  constructor(
    private readonly request: Promise<JsonObject[]>,
    private readonly isPayments: boolean,
    private readonly loadPage: (before: string) => Promise<JsonObject[]>,
  ) {
    super({ loading: true, rows: [], loadingOlder: false });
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
    this.olderCursor = olderPageCursor(entries);
    this.setState({ loading: false, rows: this.read(entries) });
  }

  /** Appends the next older page; one request at a time, none after the last page. */
  loadOlder = async (): Promise<void> => {
    const before = this.olderCursor;
    if (before === null || this.state.loadingOlder || this.state.loading) return;
    this.setState({ loadingOlder: true });
    let entries: JsonObject[] | null;
    try {
      entries = await this.loadPage(before);
    } catch {
      entries = null;
    }
    if (!this.mounted) return;
    // A failed page is asked for again when the list next nears its end.
    if (entries !== null) this.olderCursor = olderPageCursor(entries);
    this.setState({
      loadingOlder: false,
      rows: entries === null ? this.state.rows : [...this.state.rows, ...this.read(entries)],
    });
  };

  private read(entries: readonly JsonObject[]): HistoryRow[] {
    return entries.map((entry) => readHistoryRow(entry, this.isPayments));
  }
}
