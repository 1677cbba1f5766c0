import {
  HISTORY_TABLE_PAGE,
  NO_FILTERS,
  type HistoryExport,
  type HistoryFilters,
  type HistoryName,
  type HistoryTotals,
} from '../../../api/adminHistories.ts';
import { olderPageCursor } from '../../../api/historyPages.ts';
import { Controller } from '../../../lib/Controller.ts';
import type { JsonObject } from '../../../lib/json.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';
import type { StartTimeout } from '../../../shell/timeout.ts';
import { SEARCH_PAUSE_MS } from '../modals/UsersSheetController.ts';
import { readUserCards, searchQuery } from '../modals/UsersSheetCards.ts';
import { readHistoryTableRows, type HistoryTableRow } from './historyTableRows.ts';

export interface HistoryTableApi {
  getHistoryPage(
    history: HistoryName,
    filters: HistoryFilters,
    before?: string,
  ): Promise<JsonObject[] | null>;
  getHistoryTotals(history: HistoryName, filters: HistoryFilters): Promise<HistoryTotals | null>;
  exportHistory(
    history: HistoryName,
    filters: HistoryFilters,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<HistoryExport>;
  getUsersPage(query: string): Promise<JsonObject[] | null>;
}

export interface HistoryTableDeps {
  api: HistoryTableApi;
  snackBar: ShowSnackBar;
  startTimeout: StartTimeout;
  /** Hands the file to the person at the screen (a download in a browser). */
  saveFile: (name: string, bytes: Uint8Array<ArrayBuffer>) => void;
}

/** A member the member field offers. */
export interface MemberChoice {
  id: string;
  name: string;
}

export interface HistoryTableState {
  history: HistoryName;
  filters: HistoryFilters;
  /** What the member field holds; the filter names a member once it is one of `members`' names. */
  memberText: string;
  members: readonly MemberChoice[];
  rows: readonly HistoryTableRow[];
  loading: boolean;
  loadingMore: boolean;
  /** Null while they are read, or when the server did not say. */
  totals: HistoryTotals | null;
  /** The share of the export received so far, 0 to 1; null while none runs. */
  exporting: number | null;
}

/** Members the member field offers at a time. */
const MEMBER_CHOICES = 8;
/** The header, the blank line and the totals' lines an export holds besides its rows. */
const EXPORT_EXTRA_LINES = { operations: 5, payments: 4 } as const;
const CR = 13;
const LF = 10;

/** The line ends in `chunk`: each row of the server's CSV ends with CR LF. */
function lineEnds(chunk: Uint8Array): number {
  let ends = 0;
  for (let at = 1; at < chunk.length; at++) if (chunk[at] === LF && chunk[at - 1] === CR) ends += 1;
  return ends;
}

/**
 * A history (operations or payments) as the console's table: read a page at a time under its filters,
 * with the totals of every entry that passes them and their export. Each load supersedes the ones before
 * it, so the answer to an older filter never replaces a newer one.
 */
export class HistoryTableController extends Controller<HistoryTableState> {
  private readonly deps: HistoryTableDeps;
  private load = 0;
  private membersLoad = 0;
  private nextCursor: string | null = null;
  private seen = new Set<string>();
  private cancelPause: (() => void) | null = null;

  constructor(deps: HistoryTableDeps) {
    super({
      history: 'operations',
      filters: NO_FILTERS,
      memberText: '',
      members: [],
      rows: [],
      loading: true,
      loadingMore: false,
      totals: null,
      exporting: null,
    });
    this.deps = deps;
  }

  override init(): void {
    super.init();
    void this.reload();
  }

  override dispose(): void {
    this.cancelPause?.();
    this.cancelPause = null;
    super.dispose();
  }

  /** The first page and the totals under the filters as they stand. */
  async reload(): Promise<void> {
    const load = ++this.load;
    const { history, filters } = this.state;
    this.nextCursor = null;
    if (this.mounted) this.setState({ loading: true, loadingMore: false, totals: null });
    const [page, totals] = await Promise.all([
      this.deps.api.getHistoryPage(history, filters),
      this.deps.api.getHistoryTotals(history, filters),
    ]);
    if (!this.mounted || load !== this.load) return;
    this.seen = new Set();
    this.nextCursor = page === null ? null : olderPageCursor(page, HISTORY_TABLE_PAGE);
    this.setState({
      rows: readHistoryTableRows(page ?? [], history, 0, this.seen),
      loading: false,
      totals,
    });
  }

  /** Appends the next page as the table nears its end; one at a time, none after the last page. */
  readonly loadMore = async (): Promise<void> => {
    const before = this.nextCursor;
    if (before === null || this.state.loading || this.state.loadingMore) return;
    const load = this.load;
    const { history, filters } = this.state;
    this.setState({ loadingMore: true });
    const page = await this.deps.api.getHistoryPage(history, filters, before);
    if (!this.mounted || load !== this.load) return;
    // A failed page is asked for again when the table next nears its end.
    if (page === null) {
      this.setState({ loadingMore: false });
      return;
    }
    this.nextCursor = olderPageCursor(page, HISTORY_TABLE_PAGE);
    const rows = this.state.rows;
    this.setState({
      rows: [...rows, ...readHistoryTableRows(page, history, rows.length, this.seen)],
      loadingMore: false,
    });
  };

  /** The other history, under the same member and days; a kind is not a status, so that filter goes. */
  showHistory(history: HistoryName): void {
    if (history === this.state.history) return;
    this.setState({ history, filters: { ...this.state.filters, code: null } });
    void this.reload();
  }

  setFilters(patch: Partial<Omit<HistoryFilters, 'userId'>>): void {
    this.setState({ filters: { ...this.state.filters, ...patch } });
    void this.reload();
  }

  /** The member `row` names, as the member filter, with the name in the field. */
  filterByMember(row: Pick<HistoryTableRow, 'userId' | 'member'>): void {
    this.cancelPause?.();
    this.cancelPause = null;
    this.setState({
      memberText: row.member,
      members: [{ id: row.userId, name: row.member }],
      filters: { ...this.state.filters, userId: row.userId },
    });
    void this.reload();
  }

  /**
   * The field shows the text at once; once it has rested, the members whose names hold it are offered,
   * and the filter names the one whose name it is. An empty field lets everyone in again.
   */
  setMemberText(text: string): void {
    this.setState({ memberText: text });
    this.cancelPause?.();
    this.cancelPause = null;
    if (this.chooseMember(text)) return;
    if (text.trim() === '') {
      this.setState({ members: [] });
      this.setMember(null);
      return;
    }
    this.cancelPause = this.deps.startTimeout(SEARCH_PAUSE_MS, () => {
      this.cancelPause = null;
      void this.offerMembers(text);
    });
  }

  private async offerMembers(text: string): Promise<void> {
    const load = ++this.membersLoad;
    const page = await this.deps.api.getUsersPage(searchQuery(text));
    if (!this.mounted || load !== this.membersLoad) return;
    const members = readUserCards(page ?? [])
      .slice(0, MEMBER_CHOICES)
      .map((card) => ({ id: card.id, name: card.name }));
    this.setState({ members });
    this.chooseMember(this.state.memberText);
  }

  /** Whether `text` is the name of an offered member, who then is the filter. */
  private chooseMember(text: string): boolean {
    const name = searchQuery(text);
    const member = this.state.members.find((choice) => choice.name.toLowerCase() === name);
    if (member === undefined || name === '') return false;
    this.setMember(member.id);
    return true;
  }

  private setMember(userId: string | null): void {
    if (userId === this.state.filters.userId) return;
    this.setState({ filters: { ...this.state.filters, userId } });
    void this.reload();
  }

  /** The filtered history as the server's CSV file, saved once it has all arrived. */
  readonly exportCsv = async (): Promise<void> => {
    if (this.state.exporting !== null) return;
    const { history, filters, totals } = this.state;
    const expected = (totals?.count ?? 0) + EXPORT_EXTRA_LINES[history];
    let received = 0;
    this.setState({ exporting: 0 });
    const file = await this.deps.api.exportHistory(history, filters, (chunk) => {
      received += lineEnds(chunk);
      if (this.mounted) this.setState({ exporting: Math.min(received / expected, 1) });
    });
    if (!this.mounted) return;
    this.setState({ exporting: null });
    if (!file.ok) {
      this.deps.snackBar('error', file.reason);
      return;
    }
    this.deps.saveFile(history === 'operations' ? 'operations.csv' : 'payments.csv', file.bytes);
  };
}
