import { parseBool } from '../api/parseBool.ts';
import { Controller } from '../lib/Controller.ts';
import { isJsonObject, stringOf, type JsonObject } from '../lib/json.ts';
import type { AppInfo } from '../platform/appInfo.ts';
import type { AppDestination, AppLinks } from '../platform/appLinks.ts';
import type { ExternalLinks } from '../platform/externalLinks.ts';
import type { PreferenceStore } from '../storage/PreferenceStore.ts';
import {
  isAdmin,
  setVpnAccess,
  userIdText,
  vpnAccessFromRecord,
  writeUserRecord,
} from '../storage/userRecord.ts';
import { TAB_COUNT, TabIndex, type RegisterTabHandle, type TabNumber, type TabReloadHandle } from './tabs.ts';
import type { UserRecordRef } from './tabProps.ts';
import type { ShowSnackBar } from './snackBar.ts';
import type { StartInterval } from './interval.ts';

export interface MainNavigationProps {
  username: string;
  balance: number | string;
  hasVpnAccess: boolean;
  role: string;
  user: UserRecordRef;
}

export interface PendingUpdate {
  version: string;
  url: string;
}

export interface MainNavigationState {
  currentIndex: number;
  hasVpnAccess: boolean;
  /** The update dialog's content while it is on screen. */
  update: PendingUpdate | null;
  drawerOpen: boolean;
  /** Bumped when the shared record changed in place and the frame must draw it anew. */
  revision: number;
}

export interface MainNavigationDeps {
  api: {
    checkUserVpnAccess(userId: string): Promise<boolean | null>;
    checkForUpdate(): Promise<JsonObject | null>;
  };
  /** The default download link when a publication names none. */
  defaultDownloadUrl(): string;
  prefs: PreferenceStore;
  appInfo: AppInfo;
  /** Links into the app, such as the way back from a payment page. */
  appLinks: AppLinks;
  links: ExternalLinks;
  startInterval: StartInterval;
  onSessionEnded(listener: () => void): () => void;
  /** Removes the record and the token, then replaces every screen with the login screen. */
  endSession(): Promise<void>;
  snackBar: ShowSnackBar;
}

const SYNC_INTERVAL_MS = 15_000;

export class MainNavigationController extends Controller<MainNavigationState, MainNavigationProps> {
  _dismissedUpdateVersion: string | null = null;
  private readonly handles: (TabReloadHandle | null)[] = new Array<TabReloadHandle | null>(TAB_COUNT).fill(
    null,
  );
  private readonly stops: (() => void)[] = [];
  private sessionEnding = false;

  /** One stable registration callback per tab, so tab props never change identity. */
  readonly registerTab: Readonly<Record<TabNumber, RegisterTabHandle>> = {
    [TabIndex.kabinet]: this.registration(TabIndex.kabinet),
    [TabIndex.bank]: this.registration(TabIndex.bank),
    [TabIndex.games]: this.registration(TabIndex.games),
    [TabIndex.store]: this.registration(TabIndex.store),
    [TabIndex.admin]: this.registration(TabIndex.admin),
    [TabIndex.vpn]: this.registration(TabIndex.vpn),
    [TabIndex.news]: this.registration(TabIndex.news),
    [TabIndex.radio]: this.registration(TabIndex.radio),
    [TabIndex.settings]: this.registration(TabIndex.settings),
  };

  constructor(
    private readonly props: MainNavigationProps,
    private readonly deps: MainNavigationDeps,
  ) {
    // Known from the record before the first frame, so the bar is drawn right from the start.
    super({
      currentIndex: TabIndex.kabinet,
      hasVpnAccess: vpnAccessFromRecord(props.user, props.hasVpnAccess),
      update: null,
      drawerOpen: false,
      revision: 0,
    });
  }

  private registration(index: TabNumber): RegisterTabHandle {
    return (handle) => {
      this.handles[index] = handle;
    };
  }

  get _hasVpnAccess(): boolean {
    return this.state.hasVpnAccess;
  }

  get _isUpdateDialogOpen(): boolean {
    return this.state.update !== null;
  }

  get _userId(): string {
    return userIdText(this.props.user);
  }

  /** Either source is enough: the role the frame was opened with, or the shared record's. */
  get isAdmin(): boolean {
    return this.props.role.toLowerCase() === 'admin' || isAdmin(this.props.user);
  }

  override init(): void {
    super.init();
    this.stops.push(
      this.deps.appInfo.onActiveChange((active) => {
        if (!active) return;
        this._refreshCurrentTab();
        void this._syncAccessAndUpdates({ afterTabLoad: true });
      }),
      this.deps.onSessionEnded(() => void this._onSessionEnded()),
      this.deps.startInterval(SYNC_INTERVAL_MS, () => void this._syncAccessAndUpdates()),
      this.deps.appLinks.onOpen((destination) => this._openFromLink(destination)),
    );
    void this._syncAccessAndUpdates({ afterTabLoad: true });
    void this.deps.appLinks.takeLaunchDestination().then(
      (destination) => {
        if (destination !== null && this.mounted) this._openFromLink(destination);
      },
      () => undefined,
    );
  }

  /** Back from a payment page the bank, from a bot's message the store: each shows what the backend has now. */
  _openFromLink(destination: AppDestination): void {
    const index = destination === 'bank' ? TabIndex.bank : TabIndex.store;
    if (this.state.currentIndex === index) this._refreshCurrentTab();
    else this._onNavigateTab(index);
  }

  override dispose(): void {
    super.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }

  _onNavigateTab = (index: number): void => {
    this.setState({ currentIndex: index });
    this._refreshCurrentTab();
    void this._syncAccessAndUpdates({ afterTabLoad: true });
  };

  /** Index 2 (games) registers no handle, so it reloads nothing. */
  _refreshCurrentTab(): void {
    this.handles[this.state.currentIndex]?.reload();
  }

  /**
   * `afterTabLoad`: the shown tab has just been asked to load. The cabinet's load reads the
   * subscriptions and reports the access itself, so asking them here too would repeat the request.
   */
  async _syncAccessAndUpdates({ afterTabLoad = false }: { afterTabLoad?: boolean } = {}): Promise<void> {
    const userId = this._userId;
    const reportedByTab = afterTabLoad && this.state.currentIndex === TabIndex.kabinet;
    if (userId !== '' && !reportedByTab) {
      const access = await this.deps.api.checkUserVpnAccess(userId);
      if (access !== null) void this._handleVpnAccessChanged(access);
    }
    await this._checkForUpdates();
  }

  _handleVpnAccessChanged = async (value: boolean): Promise<void> => {
    if (value === this.state.hasVpnAccess || !this.mounted) return;
    const user = this.props.user;
    if (user) setVpnAccess(user, value);
    const leaveVpnTab = !value && this.state.currentIndex === TabIndex.vpn;
    this.setState({
      hasVpnAccess: value,
      currentIndex: leaveVpnTab ? TabIndex.kabinet : this.state.currentIndex,
      revision: this.state.revision + 1,
    });
    if (user) {
      // The store skips a failed write itself; the in-memory record already holds the access.
      await writeUserRecord(this.deps.prefs, user);
    }
    this.handles[TabIndex.kabinet]?.reload();
    this.handles[TabIndex.store]?.reload();
  };

  async _checkForUpdates(): Promise<void> {
    try {
      if (this._isUpdateDialogOpen || !this.mounted) return;
      const config = await this.deps.api.checkForUpdate();
      if (!isJsonObject(config)) return;
      if (!parseBool(presentOr(config, 'enabled', 'is_active'))) return;
      const forced = parseBool(presentOr(config, 'force_show', 'force_update'));
      const version = stringOf(config['version']).trim();
      if (version === '') return;
      const url = stringOf(config['url']).trim() || this.deps.defaultDownloadUrl();
      // A version the platform cannot tell counts as "", so any publication differs from it.
      const installed = await this.deps.appInfo.versionName().then(
        (name) => name.trim(),
        () => '',
      );
      if (version === this._dismissedUpdateVersion) return;
      if (!forced && version === installed) return;
      if (this.mounted) this._showUpdateDialog(version, url);
    } catch {
      // An unreadable configuration or version simply means no dialog.
    }
  }

  _showUpdateDialog(version: string, url: string): void {
    if (this._isUpdateDialogOpen) return;
    this.setState({ update: { version, url } });
  }

  /** "Позже" and the close button. */
  dismissUpdate = (): void => {
    this._dismissedUpdateVersion = this.state.update?.version ?? this._dismissedUpdateVersion;
    this.setState({ update: null });
  };

  /** Tapping outside or the back key: the next check shows the dialog again. */
  closeUpdateWithoutRemembering = (): void => {
    this.setState({ update: null });
  };

  startUpdate = async (): Promise<void> => {
    const update = this.state.update;
    if (!update) return;
    this.dismissUpdate();
    const link = update.url.startsWith('http') ? update.url : `https://${update.url}`;
    if (!URL.canParse(link)) return;
    try {
      if (await this.deps.links.canOpen(link)) await this.deps.links.open(link);
    } catch {
      // Nothing further happens when the address cannot be opened.
    }
  };

  onUpdatePublished = (): void => {
    this._dismissedUpdateVersion = null;
    void this._checkForUpdates();
  };

  onProfileSaved = (): void => {
    this.handles[TabIndex.kabinet]?.reload();
    this.setState({ revision: this.state.revision + 1 });
  };

  openDrawer = (): void => this.setState({ drawerOpen: true });

  openBank = (): void => this._onNavigateTab(TabIndex.bank);

  openStore = (): void => this._onNavigateTab(TabIndex.store);

  setDrawerOpen = (open: boolean): void => this.setState({ drawerOpen: open });

  private async _onSessionEnded(): Promise<void> {
    if (this.sessionEnding || !this.mounted) return;
    this.sessionEnding = true;
    await this.deps.endSession();
    this.deps.snackBar('error', 'Сессия истекла. Войдите снова.');
  }
}

/** The first key when it holds a value, else the second: `enabled` present as false wins over `is_active`. */
function presentOr(config: JsonObject, first: string, second: string): unknown {
  const value = config[first];
  return value === null || value === undefined ? config[second] : value;
}
