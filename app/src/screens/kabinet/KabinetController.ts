import { Controller } from '../../lib/Controller.ts';
import { parseIsoTime, type Clock } from '../../lib/time.ts';
import { isJsonObject, isPresent, money, readJson, stringOf, type JsonObject } from '../../lib/json.ts';
import { readBalance } from '../../lib/money.ts';
import { parseBool } from '../../api/parseBool.ts';
import { prefKeys, savedTgKey, savedVkKey } from '../../storage/prefKeys.ts';
import {
  setVpnAccess,
  userIdText,
  vpnPermission,
  writeUserRecord,
  type UserRecord,
} from '../../storage/userRecord.ts';
import type { PreferenceStore } from '../../storage/PreferenceStore.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { NotificationService } from '../../services/NotificationService.ts';
import { allArrived, type Answers } from '../../shell/headStart.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import { _formatRemainingTime } from './kabinetFormat.ts';

/** The ApiService operations the cabinet calls. */
export interface KabinetApi {
  getUserBalance(userId: string): Promise<number | null>;
  getSubscriptions(userId: string): Promise<JsonObject | null>;
  checkUserVpnAccess(userId: string): Promise<boolean | null>;
  getTeamSpeakStatus(): Promise<JsonObject>;
  getRadioShowInKabinet(): Promise<boolean>;
  getProjectSocials(): Promise<unknown>;
  updateSocialLinks(
    email: string,
    telegram: string,
    userId: string,
    username: string,
    vk: string,
  ): Promise<boolean>;
}

export interface KabinetDeps {
  api: KabinetApi;
  prefs: PreferenceStore;
  clock: Clock;
  notifications: Pick<typeof NotificationService, 'scheduleExpiryNotification'>;
  clipboard: Pick<Clipboard, 'write'>;
  startInterval(ms: number, tick: () => void): () => void;
  snackBar: ShowSnackBar;
  /** Answers of the first load's reads that have already come; drawn in the first frame. */
  arrived?: Partial<Answers>;
}

export interface KabinetProps {
  username: string;
  balance: number | string;
  hasVpnAccess: boolean;
  role: string;
  user: UserRecord | null;
  onNavigateTab: (index: number) => void;
  onVpnAccessChanged: (value: boolean) => unknown;
  onOpenDrawer: () => void;
  /** Ends the session: removes the stored record and the token, then shows the login screen. */
  onSignOut: () => Promise<void>;
  /** After each load, answered or not. */
  onLoaded?: () => void;
}

export interface KabinetState {
  _balance: number;
  _isLoading: boolean;
  _vpnAccess: boolean;
  _vpnAccessConfirmed: boolean;
  _showRadioBanner: boolean;
  _telegram: string;
  _vk: string;
  _vpnSubscription: JsonObject | null;
  _tsSubscription: JsonObject | null;
  _tsStatus: JsonObject | null;
  /** The top bar's refresh icon turns while any load, silent or not, runs. */
  _refreshTurning: boolean;
  /** The last load of the member's figures got no answer: the cards show what the device kept. */
  _serverUnreachable: boolean;
}

const initialState: KabinetState = {
  _balance: 0,
  _isLoading: false,
  _vpnAccess: false,
  _vpnAccessConfirmed: false,
  _showRadioBanner: true,
  _telegram: '',
  _vk: '',
  _vpnSubscription: null,
  _tsSubscription: null,
  _tsStatus: null,
  _refreshTurning: false,
  _serverUnreachable: false,
};

const EXPIRY_REDRAW_MS = 60_000;
const FEEDBACK_MS = 3000;
const VPN_NOTIFICATION = { code: 101, title: 'Подписка Velora VPN истекает' };
const TS_NOTIFICATION = { code: 102, title: 'Слот TeamSpeak 3 истекает' };

/** A subscription of the answer: an object, or nothing when absent or null; anything else fails the step. */
function readSubscription(value: unknown, key: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw new TypeError(`subscriptions answer: ${key} is not an object`);
}

function accessOf(subscriptions: JsonObject | null): boolean | null {
  if (subscriptions === null) return null;
  if (isPresent(subscriptions.has_vpn_access)) return parseBool(subscriptions.has_vpn_access);
  if (isPresent(subscriptions.canBuyVpn)) return parseBool(subscriptions.canBuyVpn);
  return null;
}

/** What an answer of the subscriptions read, and the access where known, change on the cards. */
function subscriptionsPatch(subscriptions: JsonObject | null, access: boolean | null): Partial<KabinetState> {
  const patch: Partial<KabinetState> = {};
  if (subscriptions) {
    patch._vpnSubscription = readSubscription(subscriptions.vpn, 'vpn');
    patch._tsSubscription = readSubscription(subscriptions.teamspeak, 'teamspeak');
    const telegram = stringOf(subscriptions.telegram).trim();
    const vk = stringOf(subscriptions.vk).trim();
    if (telegram !== '') patch._telegram = telegram;
    if (vk !== '') patch._vk = vk;
  }
  if (access !== null) {
    patch._vpnAccess = access;
    patch._vpnAccessConfirmed = true;
  }
  return patch;
}

/** The cards' state from the answers that have already come; a malformed one is left to the load. */
function arrivedPatch(arrived: Partial<Answers>): Partial<KabinetState> {
  const patch: Partial<KabinetState> = {};
  if (typeof arrived.balance === 'number') patch._balance = arrived.balance;
  if (arrived.teamSpeak !== undefined) patch._tsStatus = arrived.teamSpeak;
  if (arrived.radio !== undefined) patch._showRadioBanner = arrived.radio;
  const { subscriptions } = arrived;
  if (subscriptions) {
    try {
      Object.assign(patch, subscriptionsPatch(subscriptions, accessOf(subscriptions)));
    } catch {
      // The first load takes the same answer and reports it.
    }
  }
  return patch;
}

function expiryOf(subscription: JsonObject | null): Date | null {
  if (!subscription) return null;
  const raw = subscription.expiresAt ?? subscription.expires_at;
  const text = stringOf(raw);
  return text === '' ? null : parseIsoTime(text);
}

export class KabinetController extends Controller<KabinetState, KabinetProps> {
  private props: KabinetProps;
  private readonly deps: KabinetDeps;
  private stopExpiryTimer: (() => void) | null = null;
  /** What the clock-dependent parts showed at the last drawing; see `_clockTexts`. */
  private shownClockTexts = '';
  /** The first frame drew every answer of the first load; see `_loadAllData`. */
  private firstLoadDrawn: boolean;
  /** A load that shows no progress is running: it holds off another as `_isLoading` does. */
  private quietLoad = false;

  constructor(props: KabinetProps, deps: KabinetDeps) {
    super(initialState);
    this.props = props;
    this.deps = deps;
    this.firstLoadDrawn = allArrived(deps.arrived ?? {});
    // What the stored record holds, then what the server has already answered: the first frame shows both.
    const { user, balance } = props;
    this.setState({
      _balance: this._parseBalance(balance),
      _vpnAccess: this._hasVpnPermission,
      _telegram: stringOf(user?.telegram),
      _vk: stringOf(user?.vk),
      ...arrivedPatch(deps.arrived ?? {}),
    });
  }

  override init(): void {
    super.init();
    void this._restoreCachedSocialsAndSettings();
    void this._loadAllData();
    this.stopExpiryTimer = this.deps.startInterval(EXPIRY_REDRAW_MS, () => {
      if (!this.mounted) return;
      // Most minutes change no shown text (days and hours left): then nothing is drawn again.
      const texts = this._clockTexts();
      if (texts !== this.shownClockTexts) this.setState({});
      this._checkExpiryNotifications();
    });
  }

  override dispose(): void {
    this.stopExpiryTimer?.();
    this.stopExpiryTimer = null;
    super.dispose();
  }

  override updateProps(next: KabinetProps): void {
    const previous = this.props;
    this.props = next;
    if (next.balance !== previous.balance) this.setState({ _balance: this._parseBalance(next.balance) });
    if (next.hasVpnAccess !== previous.hasVpnAccess) {
      this.setState({ _vpnAccess: next.hasVpnAccess, _vpnAccessConfirmed: true });
    }
  }

  get user(): UserRecord | null {
    return this.props.user;
  }

  navigate(index: number): void {
    this.props.onNavigateTab(index);
  }

  openDrawer(): void {
    this.props.onOpenDrawer();
  }

  now(): Date {
    return new Date(this.deps.clock.now());
  }

  reloadData(): Promise<void> {
    return this._loadAllData({ silent: true });
  }

  async _loadAllData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.state._isLoading || this.quietLoad) return;
    // With every answer drawn and in hand, its progress would be drawn and taken back before it is seen,
    // and the first painted frame would wait for both.
    this.quietLoad = this.firstLoadDrawn;
    this.firstLoadDrawn = false;
    if (this.mounted && !this.quietLoad)
      this.setState(silent ? { _refreshTurning: true } : { _refreshTurning: true, _isLoading: true });
    const userId = this._effectiveUserId;
    const member: Promise<boolean>[] =
      userId === '' ? [] : [this._fetchBalance(userId), this._fetchSubscriptionsAndAccess(userId)];
    const outcomes = await Promise.allSettled([
      this._fetchTeamSpeakMetrics(),
      this._fetchRadioVisibility(),
      this.deps.api.getProjectSocials(),
      ...member,
    ]);
    // A closed screen writes nothing back: after a logout this would store the record again.
    if (this.mounted && outcomes.every((outcome) => outcome.status === 'fulfilled')) {
      await this._syncLocalUserPrefs();
    }
    const memberOutcomes = outcomes.slice(outcomes.length - member.length);
    const unreachable =
      member.length > 0 &&
      memberOutcomes.every((outcome) => outcome.status === 'rejected' || outcome.value !== true);
    this.quietLoad = false;
    if (this.mounted) {
      this.setState({ _refreshTurning: false, _isLoading: false, _serverUnreachable: unreachable });
      this.props.onLoaded?.();
    }
  }

  async _restoreCachedSocialsAndSettings(): Promise<void> {
    try {
      const name = this._effectiveUsername;
      const { prefs } = this.deps;
      const radio = await prefs.getBool(prefKeys.radioShowInKabinet);
      const telegram = await prefs.getString(savedTgKey(name));
      const vk = await prefs.getString(savedVkKey(name));
      if (!this.mounted) return;
      const patch: Partial<KabinetState> = {};
      if (radio !== null) patch._showRadioBanner = radio;
      if (telegram && this.state._telegram === '') patch._telegram = telegram;
      if (vk && this.state._vk === '') patch._vk = vk;
      if (Object.keys(patch).length > 0) this.setState(patch);
    } catch {
      // The cache only fills gaps; without it the cabinet shows what the record and the server say.
    }
  }

  /** Whether the server answered. */
  async _fetchBalance(userId: string): Promise<boolean> {
    const balance = await this.deps.api.getUserBalance(userId);
    if (balance === null || !this.mounted) return balance !== null;
    if (this.props.user) this.props.user.balance = balance;
    this.setState({ _balance: balance });
    return true;
  }

  /** Whether the server answered either question. */
  async _fetchSubscriptionsAndAccess(userId: string): Promise<boolean> {
    const { api } = this.deps;
    const subscriptions = await api.getSubscriptions(userId);
    // The access comes with the subscriptions; only an answer without it asks again by the longer way. A
    // request that failed is not repeated here: the frame's next sync asks, and the load ends in one limit.
    const access =
      subscriptions === null ? null : (accessOf(subscriptions) ?? (await api.checkUserVpnAccess(userId)));
    const answered = subscriptions !== null || access !== null;
    if (!this.mounted) return answered;
    const patch = subscriptionsPatch(subscriptions, access);
    const { user } = this.props;
    const confirmed = patch._vpnAccessConfirmed ?? this.state._vpnAccessConfirmed;
    const value = patch._vpnAccess ?? this.state._vpnAccess;
    if (user && confirmed) setVpnAccess(user, value);
    this.setState(patch);
    if (this.state._vpnAccessConfirmed) void this.props.onVpnAccessChanged(this.state._vpnAccess);
    this._checkExpiryNotifications();
    return answered;
  }

  async _fetchTeamSpeakMetrics(): Promise<void> {
    const status = await this.deps.api.getTeamSpeakStatus();
    if (this.mounted) this.setState({ _tsStatus: status });
  }

  async _fetchRadioVisibility(): Promise<void> {
    const show = await this.deps.api.getRadioShowInKabinet();
    if (this.mounted) this.setState({ _showRadioBanner: show });
  }

  async _syncLocalUserPrefs(): Promise<void> {
    try {
      const { prefs } = this.deps;
      const name = this._effectiveUsername;
      await prefs.setString(savedTgKey(name), this.state._telegram);
      await prefs.setString(savedVkKey(name), this.state._vk);
      const { user } = this.props;
      const stored = await prefs.getString(prefKeys.userData);
      // What a load finishing meanwhile learned is written, not what was known before the waits.
      const { _telegram, _vk, _balance, _vpnAccess, _vpnAccessConfirmed } = this.state;
      let record: UserRecord;
      if (stored === null || stored === '') {
        record = user ? { ...user } : {};
      } else {
        const decoded = readJson(stored);
        if (!decoded.ok) return;
        record = isJsonObject(decoded.value) ? decoded.value : {};
      }
      record.telegram = _telegram;
      record.vk = _vk;
      record.balance = money(_balance);
      if (_vpnAccessConfirmed) setVpnAccess(record, _vpnAccess);
      if (user) {
        user.telegram = _telegram;
        user.vk = _vk;
        user.balance = _balance;
      }
      await writeUserRecord(prefs, record);
    } catch {
      // An unreadable stored record or a failed write leaves the store as it is; the screen keeps its state.
    }
  }

  _parseBalance(value: unknown): number {
    return readBalance(value);
  }

  get _effectiveUserId(): string {
    return userIdText(this.props.user);
  }

  get _effectiveUsername(): string {
    const { username, user } = this.props;
    const given = username.trim();
    if (given !== '' && username !== 'User') return given;
    const own = stringOf(user?.username).trim();
    if (own !== '') return own;
    const email = stringOf(user?.email);
    if (email.includes('@')) return email.slice(0, email.indexOf('@'));
    return 'Пользователь';
  }

  get _effectiveEmail(): string {
    return stringOf(this.props.user?.email);
  }

  get _effectiveRole(): string {
    const own = this.props.user?.role;
    return (typeof own === 'string' ? own : this.props.role).toUpperCase();
  }

  get _hasVpnPermission(): boolean {
    const { _vpnAccessConfirmed, _vpnAccess } = this.state;
    return vpnPermission(this.props.user, _vpnAccessConfirmed ? _vpnAccess : null, this.props.hasVpnAccess);
  }

  /** The VPN key, "" while the server has not formed one yet. */
  get _vpnConfigData(): string {
    return stringOf(this.state._vpnSubscription?.configData).trim();
  }

  /** The slot's own UID, else the one the member saved in the profile. */
  get _tsUid(): string {
    const own = stringOf(this.state._tsSubscription?.ts3Uid).trim();
    return own !== '' ? own : stringOf(this.props.user?.ts3_uid).trim();
  }

  _getVpnExpiresAt(): Date | null {
    return expiryOf(this.state._vpnSubscription);
  }

  _getTsExpiresAt(): Date | null {
    return expiryOf(this.state._tsSubscription);
  }

  get _isVpnActive(): boolean {
    const expiry = this._getVpnExpiresAt();
    return expiry !== null && expiry.getTime() > this.deps.clock.now();
  }

  /** The term runs but its traffic allowance is used up, until the member buys again. */
  get _isVpnTrafficExhausted(): boolean {
    return this._isVpnActive && parseBool(this.state._vpnSubscription?.traffic_exhausted);
  }

  get _isVpnExpired(): boolean {
    const expiry = this._getVpnExpiresAt();
    return expiry !== null && expiry.getTime() < this.deps.clock.now();
  }

  get _isTsActive(): boolean {
    const expiry = this._getTsExpiresAt();
    return expiry !== null && expiry.getTime() > this.deps.clock.now();
  }

  /** Everything the cards show that follows the clock, as one text to compare between redraws. */
  _clockTexts(): string {
    const vpn = this._getVpnExpiresAt();
    const ts = this._getTsExpiresAt();
    return [
      this._isVpnActive,
      this._isVpnExpired,
      this._isTsActive,
      vpn === null ? '' : this._formatRemainingTime(vpn),
      ts === null ? '' : this._formatRemainingTime(ts),
    ].join('|');
  }

  /** A patch that changes nothing draws nothing; an empty one is the clock's redraw. */
  override setState(patch: Partial<KabinetState>): void {
    const keys = Object.keys(patch) as (keyof KabinetState)[];
    if (keys.length > 0 && keys.every((key) => Object.is(patch[key], this.state[key]))) return;
    super.setState(patch);
    this.shownClockTexts = this._clockTexts();
  }

  /** What is left until `expiry` by the device clock, read anew at each redraw. */
  _formatRemainingTime(expiry: Date): string {
    return _formatRemainingTime(expiry, this.now());
  }

  _checkExpiryNotifications(): void {
    const now = this.deps.clock.now();
    const { notifications } = this.deps;
    const vpn = this._getVpnExpiresAt();
    if (this._hasVpnPermission && vpn && vpn.getTime() > now) {
      void notifications.scheduleExpiryNotification(VPN_NOTIFICATION.code, VPN_NOTIFICATION.title, vpn);
    }
    const ts = this._getTsExpiresAt();
    if (ts && ts.getTime() > now) {
      void notifications.scheduleExpiryNotification(TS_NOTIFICATION.code, TS_NOTIFICATION.title, ts);
    }
  }

  _showFeedbackSnackBar(success: boolean, message: string): void {
    this.deps.snackBar(success ? 'success' : 'error', message, {
      durationMs: FEEDBACK_MS,
      icon: success ? 'check' : 'info',
    });
  }

  async _copyVpnConfig(): Promise<void> {
    const config = this._vpnConfigData;
    if (config === '') {
      this._showFeedbackSnackBar(false, 'Конфигурация формируется. Нажмите «Обновить».');
      return;
    }
    try {
      await this.deps.clipboard.write(config);
    } catch {
      // A refused clipboard must not be reported as a copy; no message is named for it.
      return;
    }
    if (this.mounted)
      this._showFeedbackSnackBar(true, 'Ссылка на конфигурацию VPN скопирована в буфер обмена!');
  }

  /**
   * The social links dialog's save: the links are kept on the device whatever the server answers. Gives
   * whether the server took them, so the dialog can tell the member when only this device knows them.
   */
  async _saveSocialLinks(telegramInput: string, vkInput: string): Promise<boolean> {
    const telegram = telegramInput.trim();
    const vk = vkInput.trim();
    const saved = await this.deps.api.updateSocialLinks(
      this._effectiveEmail,
      telegram,
      this._effectiveUserId,
      this._effectiveUsername,
      vk,
    );
    if (this.mounted) this.setState({ _telegram: telegram, _vk: vk });
    await this._syncLocalUserPrefs();
    return saved;
  }

  /** The logout dialog answered yes; nothing else stored on the device goes away. */
  async _logout(): Promise<void> {
    if (this.mounted) await this.props.onSignOut();
  }
}
