import { isJsonObject, stringOf, textOf, type JsonObject } from '../../lib/json.ts';
import { Controller } from '../../lib/Controller.ts';
import { parseDecimal } from '../../lib/money.ts';
import { offlineNotice, type OfflineNotice } from '../../lib/offlineNotice.ts';
import type { Clock } from '../../lib/time.ts';
import type { TariffCategory } from '../../api/adminFinance.ts';
import { olderPageCursor } from '../../api/historyPages.ts';
import { listVersionOf, type ListSave } from '../../api/listSaves.ts';
import type { LocalWrite } from '../../api/localWrite.ts';
import type { SaveOutcome, Sourced } from '../../api/outcomes.ts';
import { parseBool } from '../../api/parseBool.ts';
import type { AppInfo } from '../../platform/appInfo.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import { ExpenseItem } from './models/ExpenseItem.ts';
import { readNumber, readWhole } from './models/jsonFields.ts';
import { isTeamSpeakCategory, TariffItem } from './models/TariffItem.ts';
import { hostingPercentage, hostingProgress, totalHostingExpense } from './hostingGoal.ts';
import { localOnlyNotice } from './modals/localOnlyNotice.ts';
import { notSavedNotice } from './notSavedNotice.ts';

/** The ApiService operations the dashboard calls. */
export interface AdminApi {
  getTariffsWithSource(): Promise<Sourced<JsonObject>>;
  getHostingExpenses(): Promise<JsonObject[]>;
  getAdminPayments(before?: string): Promise<JsonObject[]>;
  getAdminPaymentsWithSource(before?: string): Promise<Sourced<JsonObject[]>>;
  getAdminTransactions(before?: string): Promise<JsonObject[]>;
  getUserCounts(): Promise<{ total: number; withVpn: number } | null>;
  getTeamSpeakStatus(): Promise<JsonObject>;
  getTelegramLinkedCount(): Promise<number | null>;
  checkForUpdate(): Promise<JsonObject | null>;
  getRadioShowInKabinet(): Promise<boolean>;
  setRadioShowInKabinet(show: boolean): Promise<LocalWrite>;
  saveHostingGoal(amount: number): Promise<SaveOutcome>;
  saveAdminTariffs(
    category: TariffCategory,
    tariffs: readonly JsonObject[],
    version: number | null,
  ): Promise<ListSave>;
}

export interface AdminDeps {
  api: AdminApi;
  appInfo: Pick<AppInfo, 'versionName'>;
  clock: Clock;
  snackBar: ShowSnackBar;
  /** `baseUrl` + "/downloads/app-release.apk", the link until a publication names another. */
  defaultDownloadUrl: string;
}

export interface AdminProps {
  currentUserId: string;
  onVpnAccessChanged: (value: boolean) => Promise<void>;
  onUpdatePublished: () => void;
}

/** A bound on the dashboard's reading of the payments: 200 000 of them. */
const PAYMENT_PAGES_MAX = 400;

export type AdminSheet = 'tariffs' | 'socials' | 'radio' | 'vpnNodes' | 'update' | 'users' | 'history';

/** A history sheet's running request, handed over unfinished. */
export interface HistoryRequest {
  request: Promise<JsonObject[]>;
  /** The page older than a cursor of the same history. */
  loadPage: (before: string) => Promise<JsonObject[]>;
  isPayments: boolean;
  title: string;
}

export interface AdminState {
  _isLoading: boolean;
  _updateWindowOn: boolean;
  _serverVersion: string;
  _apkLink: string;
  _installedVersion: string;
  _radioBlockShown: boolean;
  _usersTotal: number;
  _usersWithVpn: number;
  /** Members linked to the Telegram bot; null while the backend runs no bot. */
  _telegramLinked: number | null;
  _succeededPayments: number;
  _collectedSum: number;
  _tsOnline: boolean;
  _tsClientsOnline: number;
  _tsSlots: number;
  _expenses: readonly ExpenseItem[];
  _tariffs: readonly TariffItem[];
  /**
   * Whether `_tariffs` is what the server answered to the last tariff load. Every save replaces the server's
   * whole list, so a save over a fallback list would erase it.
   */
  _tariffsFromServer: boolean;
  /** The last load of the figures got no answer: they are the ones an earlier answer gave, if any did. */
  _serverUnreachable: boolean;
  _answeredBefore: boolean;
  /** The catalogue's version that `_tariffs` was read at or last saved as; null when the server gave none. */
  _tariffsVersion: number | null;
  openSheet: AdminSheet | null;
  /** Kept after its sheet closes, so the sheet can finish closing with its content. */
  history: HistoryRequest | null;
  goalDialogOpen: boolean;
}

const initialState = (defaultDownloadUrl: string): AdminState => ({
  _isLoading: false,
  _updateWindowOn: false,
  _serverVersion: '1.2.0',
  _apkLink: defaultDownloadUrl,
  _installedVersion: '1.0.0',
  _radioBlockShown: true,
  _usersTotal: 0,
  _usersWithVpn: 0,
  _telegramLinked: null,
  _succeededPayments: 0,
  _collectedSum: 0,
  _tsOnline: false,
  _tsClientsOnline: 0,
  _tsSlots: 32,
  _expenses: [new ExpenseItem('default', null, null, 500)],
  _tariffs: [],
  _tariffsFromServer: false,
  _serverUnreachable: false,
  _answeredBefore: false,
  _tariffsVersion: null,
  openSheet: null,
  history: null,
  goalDialogOpen: false,
});

function tariffsOf(value: unknown, category: string, clock: Clock): TariffItem[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError(`a ${category} tariff is not an object`);
    return TariffItem.fromJson(element, category, clock);
  });
}

export class AdminController extends Controller<AdminState, AdminProps> {
  private props: AdminProps;
  private readonly deps: AdminDeps;
  /** Tariff saves go one at a time, each over the version the one before it was answered. */
  private tariffSaves: Promise<unknown> = Promise.resolve();

  constructor(props: AdminProps, deps: AdminDeps) {
    super(initialState(deps.defaultDownloadUrl));
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    super.init();
    void this._loadInstalledVersion();
    void this._loadAdminDashboardData();
  }

  override updateProps(next: AdminProps): void {
    this.props = next;
  }

  get currentUserId(): string {
    return this.props.currentUserId;
  }

  readonly onVpnAccessChanged = (value: boolean): Promise<void> => this.props.onVpnAccessChanged(value);

  get _totalHostingExpense(): number {
    return totalHostingExpense(this.state._expenses);
  }

  get _hostingPercentage(): number {
    return hostingPercentage(this.state._collectedSum, this._totalHostingExpense);
  }

  get _hostingProgress(): number {
    return hostingProgress(this.state._collectedSum, this._totalHostingExpense);
  }

  loadAdminData(): Promise<void> {
    return this._loadAdminDashboardData();
  }

  readonly _loadAdminDashboardData = async (): Promise<void> => {
    if (this.state._isLoading) return;
    // The flag is the guard, so it is set even when the screen is not shown.
    this.setState({ _isLoading: true });
    await Promise.allSettled([
      this._loadTariffsFromServer(),
      this._loadHostingAndUsersMetrics(),
      this._loadUpdateConfig(),
      this._loadRadioSettings(),
      this._loadTelegramLinked(),
    ]);
    this.setState({ _isLoading: false });
  };

  async _loadTariffsFromServer(): Promise<void> {
    const { value, fromServer } = await this.deps.api.getTariffsWithSource();
    let tariffs: TariffItem[];
    try {
      tariffs = [
        ...tariffsOf(value.vpn, 'vpn', this.deps.clock),
        ...tariffsOf(value.teamspeak, 'teamspeak', this.deps.clock),
      ];
    } catch (error) {
      // The old list stays on screen, but it is no longer known to be the server's.
      if (this.mounted) this.setState({ _tariffsFromServer: false });
      throw error;
    }
    if (!this.mounted) return;
    this.setState({
      _tariffs: tariffs,
      _tariffsFromServer: fromServer,
      _tariffsVersion: fromServer ? listVersionOf(value) : null,
    });
  }

  async _loadHostingAndUsersMetrics(): Promise<void> {
    const { api, clock } = this.deps;
    const [expenses, { value: payments, fromServer }, users, ts] = await Promise.all([
      api.getHostingExpenses(),
      this._allPayments(),
      api.getUserCounts(),
      api.getTeamSpeakStatus(),
    ]);
    if (!this.mounted) return;
    // Without an answer every figure would read 0: the ones shown before stay, and the screen says why.
    if (!fromServer) {
      this.setState({ _serverUnreachable: true });
      return;
    }
    // Each step is kept as it is done; a value of the wrong type ends the refresh with the rest unchanged.
    const patch: Partial<AdminState> = {};
    try {
      if (expenses.length > 0) patch._expenses = expenses.map((json) => ExpenseItem.fromJson(json, clock));
      let succeeded = 0;
      let collected = 0;
      for (const payment of payments) {
        if (textOf(payment.status) !== 'SUCCEEDED') continue;
        succeeded += 1;
        collected += readNumber(payment, 'amount') ?? 0;
      }
      patch._succeededPayments = succeeded;
      patch._collectedSum = collected;
      patch._usersTotal = users?.total ?? 0;
      patch._usersWithVpn = users?.withVpn ?? 0;
      patch._tsOnline = ts.online === true;
      patch._tsClientsOnline = readWhole(ts, 'clients_online') ?? 0;
      patch._tsSlots = readWhole(ts, 'max_clients') ?? 32;
    } finally {
      this.setState({ ...patch, _serverUnreachable: false, _answeredBefore: true });
    }
  }

  get _offlineNotice(): OfflineNotice {
    return offlineNotice(this.state._serverUnreachable, this.state._answeredBefore);
  }

  async _loadTelegramLinked(): Promise<void> {
    const linked = await this.deps.api.getTelegramLinkedCount();
    if (this.mounted) this.setState({ _telegramLinked: linked });
  }

  /** The dashboard's totals count every payment, so it reads the pages to the last one. */
  async _allPayments(): Promise<Sourced<JsonObject[]>> {
    const { api } = this.deps;
    const first = await api.getAdminPaymentsWithSource();
    const payments = [...first.value];
    let before = olderPageCursor(payments);
    for (let page = 1; before !== null && page < PAYMENT_PAGES_MAX && this.mounted; page++) {
      const older = await api.getAdminPayments(before);
      payments.push(...older);
      before = olderPageCursor(older);
    }
    return { value: payments, fromServer: first.fromServer };
  }

  async _loadUpdateConfig(): Promise<void> {
    const record = await this.deps.api.checkForUpdate();
    if (record === null || !this.mounted) return;
    const enabled = record.enabled ?? record.is_active;
    const version = stringOf(record.version).trim();
    const link = stringOf(record.url).trim();
    const patch: Partial<AdminState> = { _updateWindowOn: parseBool(enabled) };
    if (version !== '') patch._serverVersion = version;
    if (link !== '') patch._apkLink = link;
    this.setState(patch);
  }

  async _loadRadioSettings(): Promise<void> {
    const shown = await this.deps.api.getRadioShowInKabinet();
    if (this.mounted) this.setState({ _radioBlockShown: shown });
  }

  async _loadInstalledVersion(): Promise<void> {
    try {
      const version = await this.deps.appInfo.versionName();
      if (this.mounted) this.setState({ _installedVersion: version });
    } catch {
      // The platform could not tell: the last known version stays.
    }
  }

  /**
   * Splits the list by category and replaces both of the server's lists, one after the other: the second
   * is sent over the version the first was answered, so a save by another administrator in between stops
   * it. The outcome of the first that was not taken, else of the last.
   */
  async _syncTariffsToBackend(): Promise<ListSave> {
    const { _tariffs } = this.state;
    const vpn = _tariffs.filter((tariff) => tariff.category === 'vpn').map((tariff) => tariff.toJson());
    const teamspeak = _tariffs
      .filter((tariff) => isTeamSpeakCategory(tariff.category))
      .map((tariff) => tariff.toJson());
    const { api } = this.deps;
    let saved: ListSave = { saved: true };
    for (const [category, tariffs] of [
      ['vpn', vpn],
      ['teamspeak', teamspeak],
    ] as const) {
      saved = await api.saveAdminTariffs(category, tariffs, this.state._tariffsVersion);
      if (!saved.saved) return saved;
      this.setState({ _tariffsVersion: saved.version ?? null });
    }
    return saved;
  }

  /**
   * The tariff builder's save: `next` becomes the list and is sent; refused over a list the server did not
   * give. Over a catalogue changed on the server it loads the catalogue again and answers `stale`.
   */
  readonly saveTariffs = async (next: readonly TariffItem[]): Promise<'done' | 'stale'> => {
    if (!this.state._tariffsFromServer) return 'done';
    this.setState({ _tariffs: next });
    const turn = this.tariffSaves.then(async () => {
      const saved = await this._syncTariffsToBackend();
      // Reloaded within the turn, so a save queued behind this one goes over the server's list.
      if (!saved.saved && saved.stale) await this._loadTariffsFromServer().catch(() => undefined);
      return saved;
    });
    this.tariffSaves = turn.catch(() => undefined);
    const saved = await turn;
    if (saved.saved) return 'done';
    this.deps.snackBar('error', notSavedNotice(saved));
    return saved.stale ? 'stale' : 'done';
  };

  readonly setRadioBlockShown = async (shown: boolean): Promise<void> => {
    this.setState({ _radioBlockShown: shown });
    const write = await this.deps.api.setRadioShowInKabinet(shown);
    if (!write.synced) this.deps.snackBar('info', localOnlyNotice(write.refusal));
  };

  /** The radio editor's switch: it saves the flag itself, the dashboard only follows. */
  readonly onRadioBlockShownChanged = (shown: boolean): void => {
    this.setState({ _radioBlockShown: shown });
  };

  /** Stored even when the screen is gone: the publication happened. */
  readonly onUpdateSaved = (enabled: boolean, _forced: boolean, version: string, link: string): void => {
    this.setState({ _updateWindowOn: enabled, _serverVersion: version, _apkLink: link });
    if (enabled) this.props.onUpdatePublished();
  };

  readonly onUserCountsChanged = (total: number, withVpn: number): void => {
    this.setState({ _usersTotal: total, _usersWithVpn: withVpn });
  };

  readonly setOpenSheet = (sheet: AdminSheet | null): void => {
    this.setState({ openSheet: sheet });
  };

  /** One stable handler per sheet, so a sheet does not re-render with every change of the dashboard. */
  readonly sheetOpenChange: Readonly<Record<AdminSheet, (open: boolean) => void>> = {
    tariffs: this.sheetOpenChangeOf('tariffs'),
    socials: this.sheetOpenChangeOf('socials'),
    radio: this.sheetOpenChangeOf('radio'),
    vpnNodes: this.sheetOpenChangeOf('vpnNodes'),
    update: this.sheetOpenChangeOf('update'),
    users: this.sheetOpenChangeOf('users'),
    history: this.sheetOpenChangeOf('history'),
  };

  private sheetOpenChangeOf(sheet: AdminSheet): (open: boolean) => void {
    return (open) => {
      if (open) this.setState({ openSheet: sheet });
      else if (this.state.openSheet === sheet) this.setState({ openSheet: null });
    };
  }

  openHistory(isPayments: boolean): void {
    const { api } = this.deps;
    const history: HistoryRequest = isPayments
      ? {
          request: api.getAdminPayments(),
          loadPage: (before) => api.getAdminPayments(before),
          isPayments,
          title: 'История платежей ЮKassa',
        }
      : {
          request: api.getAdminTransactions(),
          loadPage: (before) => api.getAdminTransactions(before),
          isPayments,
          title: 'Все транзакции системы',
        };
    this.setState({ history, openSheet: 'history' });
  }

  showTeamSpeakNote(): void {
    this.deps.snackBar('info', 'Статус TeamSpeak 3 обновляется в реальном времени');
  }

  readonly _editHostingGoalDialog = (): void => {
    this.setState({ goalDialogOpen: true });
  };

  readonly closeGoalDialog = (): void => {
    this.setState({ goalDialogOpen: false });
  };

  /** The dialog's prefill: the goal in whole rubles. */
  get goalInputText(): string {
    return String(Math.round(this._totalHostingExpense));
  }

  /** Unreadable input or an amount of 0 or less leaves the dialog open and sends nothing. */
  readonly saveHostingGoal = async (input: string): Promise<void> => {
    const amount = parseDecimal(input);
    if (amount === null || amount <= 0) return;
    this.setState({ goalDialogOpen: false });
    const outcome = await this.deps.api.saveHostingGoal(amount);
    if (!outcome.saved) this.deps.snackBar('error', notSavedNotice(outcome));
    void this._loadHostingAndUsersMetrics().catch(() => undefined);
  };
}
