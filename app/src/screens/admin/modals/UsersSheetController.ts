/*
 * Keeps the state of the members list and carries out its actions: loading, searching, copying a
 * badge and opening or closing the editor. Each load turns the server's records into cards,
 * filters them by the current search and then reports the totals to the owner through a callback.
 * The full list and the filtered one are stored side by side, so a search never needs the server.
 */
import { Controller } from '../../../lib/Controller.ts';
import type { JsonObject } from '../../../lib/json.ts';
import type { Clipboard } from '../../../platform/clipboard.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';
import { countUsers, filterUserCards, readUserCards, searchQuery, type UserCard } from './UsersSheetCards.ts';

export interface UsersSheetApi {
  getAllUsers(): Promise<JsonObject[]>;
}

export interface UsersSheetDeps {
  api: UsersSheetApi;
  clipboard: Pick<Clipboard, 'write'>;
  snackBar: ShowSnackBar;
}

export interface UsersSheetListProps {
  currentUserId: string;
  onVpnAccessChanged: (value: boolean) => Promise<void>;
  onUserCountsChanged: (total: number, withVpn: number) => void;
}

export interface UsersSheetState {
  search: string;
  /** Every member of the last load. */
  cards: readonly UserCard[];
  /** The members that pass the search, recomputed only when the search or the load changes. */
  shown: readonly UserCard[];
  loading: boolean;
  /** The member whose editor was opened last; kept while the editor slides away. */
  editing: UserCard | null;
  editorOpen: boolean;
}

export class UsersSheetController extends Controller<UsersSheetState, UsersSheetListProps> {
  /**
   * Replaced by updateProps, so callbacks are read from here at the moment of use and not captured
   * earlier.
   */
  private props: UsersSheetListProps;
  private readonly deps: UsersSheetDeps;

  constructor(props: UsersSheetListProps, deps: UsersSheetDeps) {
    // loading starts as true, so the spinner is there from the first render, before init() has
    // run.
    super({ search: '', cards: [], shown: [], loading: true, editing: null, editorOpen: false });
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    // Must come before the load, because fetchUsers checks mounted.
    super.init();
    void this.fetchUsers();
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

  async fetchUsers(): Promise<void> {
    if (this.mounted) this.setState({ loading: true });
    const users = await this.deps.api.getAllUsers();
    // The sheet may have gone while the request ran; then neither the state nor the counts are
    // touched.
    if (!this.mounted) return;
    const cards = readUserCards(users);
    // The search is read after the await, so text typed during the load already filters the new
    // cards.
    this.setState({ cards, shown: filterUserCards(cards, searchQuery(this.state.search)), loading: false });
    const [total, withVpn] = countUsers(users);
    this.props.onUserCountsChanged(total, withVpn);
  }

  setSearch(search: string): void {
    const before = searchQuery(this.state.search);
    const query = searchQuery(search);
    // A change of spaces or case alone keeps the same array, which spares the list a redraw.
    const shown = query === before ? this.state.shown : filterUserCards(this.state.cards, query);
    this.setState({ search, shown });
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
