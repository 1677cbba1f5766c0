import type { UsersSort, UsersSortKey } from '../../../api/adminUsers.ts';
import { olderPageCursor } from '../../../api/historyPages.ts';
import { Controller } from '../../../lib/Controller.ts';
import type { JsonObject } from '../../../lib/json.ts';
import type { Clipboard } from '../../../platform/clipboard.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';
import type { StartTimeout } from '../../../shell/timeout.ts';
import { readUserCards, searchQuery, type UserCard } from './UsersSheetCards.ts';

export interface UsersSheetApi {
  /** Null when the page could not be read. */
  getUsersPage(query: string, before?: string, sort?: UsersSort | null): Promise<JsonObject[] | null>;
  getUserCounts(): Promise<{ total: number; withVpn: number } | null>;
}

export interface UsersSheetDeps {
  api: UsersSheetApi;
  clipboard: Pick<Clipboard, 'write'>;
  snackBar: ShowSnackBar;
  startTimeout: StartTimeout;
  /** Must match the page size `api` asks for: a shorter page is the last one. */
  pageSize: number;
}

export interface UsersSheetListProps {
  currentUserId: string;
  onVpnAccessChanged: (value: boolean) => Promise<void>;
  onUserCountsChanged: (total: number, withVpn: number) => void;
}

export interface UsersSheetState {
  search: string;
  /** The order the list is read in; null: the server's own (by id). */
  sort: UsersSort | null;
  /** The members that pass the search the list was last loaded for, in the server's order, page after page. */
  cards: readonly UserCard[];
  /** The first page is being read. */
  loading: boolean;
  /** A further page is being read. */
  loadingMore: boolean;
  /** The member whose editor was opened last; kept while the editor slides away. */
  editing: UserCard | null;
  editorOpen: boolean;
}

/** How long the search text rests before the server is asked: a word typed at speed is one request. */
export const SEARCH_PAUSE_MS = 300;

/**
 * The members list, read from the server a page at a time and searched there. Each load (an opening, a
 * refresh, a new search) supersedes the ones before it: a page that answers for an older one is dropped,
 * so an answer for an old search never replaces a newer one.
 */
export class UsersSheetController extends Controller<UsersSheetState, UsersSheetListProps> {
  private props: UsersSheetListProps;
  private readonly deps: UsersSheetDeps;
  /** Counts the loads; a page is kept only while its load is the latest. */
  private load = 0;
  private countsLoad = 0;
  /** The search (folded) the list holds or is being read for. */
  private loadedQuery = '';
  private nextCursor: string | null = null;
  /** Ids seen in the current load, so that every card keeps a unique key across its pages. */
  private seen = new Set<string>();
  private cancelPause: (() => void) | null = null;

  constructor(props: UsersSheetListProps, deps: UsersSheetDeps) {
    super({
      search: '',
      sort: null,
      cards: [],
      loading: true,
      loadingMore: false,
      editing: null,
      editorOpen: false,
    });
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    // Must come before the load, because fetchUsers checks mounted.
    super.init();
    void this.fetchUsers();
  }

  override dispose(): void {
    this.cancelPause?.();
    this.cancelPause = null;
    super.dispose();
  }

  override updateProps(next: UsersSheetListProps): void {
    this.props = next;
  }

  get currentUserId(): string {
    return this.props.currentUserId;
  }

  get onVpnAccessChanged(): (value: boolean) => Promise<void> {
    return this.props.onVpnAccessChanged;
  }

  /** The first page for the search as it stands, and the counts for the dashboard. */
  async fetchUsers(): Promise<void> {
    this.cancelPause?.();
    this.cancelPause = null;
    await Promise.all([this.loadFirstPage(searchQuery(this.state.search)), this.reportCounts()]);
  }

  private async loadFirstPage(query: string): Promise<void> {
    const load = ++this.load;
    this.loadedQuery = query;
    this.nextCursor = null;
    if (this.mounted) this.setState({ loading: true, loadingMore: false });
    const page = await this.deps.api.getUsersPage(query, undefined, this.state.sort);
    if (!this.mounted || load !== this.load) return;
    this.seen = new Set();
    this.nextCursor = page === null ? null : olderPageCursor(page, this.deps.pageSize);
    this.setState({ cards: readUserCards(page ?? [], 0, this.seen), loading: false });
  }

  private async reportCounts(): Promise<void> {
    const load = ++this.countsLoad;
    const counts = await this.deps.api.getUserCounts();
    if (!this.mounted || load !== this.countsLoad) return;
    this.props.onUserCountsChanged(counts?.total ?? 0, counts?.withVpn ?? 0);
  }

  /** Appends the next page as the list nears its end; one at a time, none after the last page. */
  readonly loadMore = async (): Promise<void> => {
    const before = this.nextCursor;
    if (before === null || this.state.loading || this.state.loadingMore) return;
    const load = this.load;
    this.setState({ loadingMore: true });
    const page = await this.deps.api.getUsersPage(this.loadedQuery, before, this.state.sort);
    if (!this.mounted || load !== this.load) return;
    // A failed page is asked for again when the list next nears its end.
    if (page === null) {
      this.setState({ loadingMore: false });
      return;
    }
    this.nextCursor = olderPageCursor(page, this.deps.pageSize);
    const cards = this.state.cards;
    this.setState({
      cards: [...cards, ...readUserCards(page, cards.length, this.seen)],
      loadingMore: false,
    });
  };

  /** The field shows the text at once; the server is asked once the text has rested. */
  setSearch(search: string): void {
    this.setState({ search });
    this.cancelPause?.();
    this.cancelPause = null;
    const query = searchQuery(search);
    if (query === this.loadedQuery) return;
    this.cancelPause = this.deps.startTimeout(SEARCH_PAUSE_MS, () => {
      this.cancelPause = null;
      void this.loadFirstPage(query);
    });
  }

  /** The list again in `key`'s order: ascending first, the other way when it is already sorted by it. */
  setSort(key: UsersSortKey): void {
    const sort = this.state.sort;
    this.setState({ sort: { key, descending: sort?.key === key && !sort.descending } });
    this.cancelPause?.();
    this.cancelPause = null;
    void this.loadFirstPage(searchQuery(this.state.search));
  }

  async _copyBadge(text: string): Promise<void> {
    try {
      await this.deps.clipboard.write(text);
    } catch {
      // A failed write ends quietly, so the success notice appears only after the text was really
      // written.
      return;
    }
    if (this.mounted) this.deps.snackBar('success', `Скопировано: ${text}`);
  }

  openEditor(card: UserCard): void {
    this.setState({ editing: card, editorOpen: true });
  }

  /** However the editor closed, the list and the dashboard's counts are read again. */
  async closeEditor(): Promise<void> {
    // A repeated close does nothing, so one closing causes one reload.
    if (!this.state.editorOpen) return;
    this.setState({ editorOpen: false });
    await this.fetchUsers();
  }
}
