/*
 * Holds the state of the user edit sheet and turns its buttons into admin requests. init starts
 * the first load and a one-second interval, and dispose stops the interval. A load fetches the
 * record and the tariff catalogue together and refreshes the fields derived from them. A typical
 * action sends its request, returns quietly if it was refused or the sheet has since unmounted,
 * then shows a message and loads again. Dates, deletions, balances and passwords pass through
 * picker or dialog state before anything is sent.
 */
import type { VpnChange, TsChange, VpnDeletion } from '../../../api/adminUsers.ts';
import { parseBool } from '../../../api/parseBool.ts';
import { Controller } from '../../../lib/Controller.ts';
import { isPresent, textOf, type JsonObject } from '../../../lib/json.ts';
import { formatBalance, formatPrice } from '../../../lib/money.ts';
import type { Clock } from '../../../lib/time.ts';
import type { Clipboard } from '../../../platform/clipboard.ts';
import type { StartInterval } from '../../../shell/interval.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';
import { _calculateRefundAmount } from './refund.ts';
import { keepSelection, offeredTsTariffs } from './teamSpeakTariffs.ts';
import { DAY_MS, dateInputValue, objectMember, SECOND_MS, timeInputValue, timeOf } from './userEditFormat.ts';

/** The ApiService operations the editor calls. */
export interface UserEditApi {
  /**
   * Null means there is no record to show; the load then keeps the balance, access, UID and end it
   * had.
   */
  getAdminUserDetails(userId: string): Promise<JsonObject | null>;
  getTariffs(): Promise<JsonObject>;
  toggleUserVpn(userId: string, value: boolean): Promise<boolean>;
  adminUpdateUserVpn(userId: string, change: VpnChange): Promise<boolean>;
  /**
   * Null means nothing was deleted, and the sheet stays open.
   */
  adminDeleteUserVpn(
    refundBalance: boolean,
    userId: string,
    refundAmount: number,
  ): Promise<VpnDeletion | null>;
  /**
   * The UID comes before the user id and both are strings, so swapped arguments would still
   * compile. Without a change only the UID is saved.
   */
  adminUpdateUserTs(ts3Uid: string, userId: string, change?: TsChange): Promise<boolean>;
  adminDeleteUserTs(userId: string): Promise<boolean>;
  adminUpdateUserBalance(userId: string, newBalance: number): Promise<boolean>;
  adminUpdateUserPassword(userId: string, newPassword: string): Promise<boolean>;
}

export interface UserEditDeps {
  api: UserEditApi;
  clock: Clock;
  clipboard: Pick<Clipboard, 'write'>;
  snackBar: ShowSnackBar;
  startInterval: StartInterval;
}

export interface UserEditProps {
  userId: string;
  email: string;
  /**
   * Shown until a loaded record brings a numeric balance.
   */
  balance: number;
  currentUserId: string;
  onVpnAccessChanged: (value: boolean) => Promise<void>;
  /** Dismisses the sheet; the list then reloads. */
  onClose: () => void;
}

/**
 * One field for all dialogs, so at most one is open; null means none.
 */
export type UserEditDialog = 'balance' | 'password' | 'delete' | null;

/** The two steps of choosing a new end: the day first, then the time of day. */
export interface DatePicking {
  step: 'date' | 'time';
  date: string;
  time: string;
  /** The bounds of the day, as date input values. */
  min: string;
  max: string;
}

export interface UserEditState {
  loading: boolean;
  record: JsonObject | null;
  _currentBalance: number;
  vpnAccess: boolean;
  /** The end the date field shows and "Применить новую дату" sends. */
  chosenEnd: Date | null;
  daysInput: string;
  /**
   * The chip last chosen; typing in the days input leaves it as it is.
   */
  quickDays: number;
  refund: boolean;
  tsTariffs: JsonObject[];
  selectedTariff: string | null;
  uidInput: string;
  dialog: UserEditDialog;
  /** The refund shown when the deletion was asked for; the confirmation sends this amount. */
  pendingRefund: number;
  passwordSaving: boolean;
  picking: DatePicking | null;
}

export const QUICK_DAYS = [1, 3, 7, 14, 30] as const;
const DEFAULT_DAYS = 7;
const PICKER_DAYS_AHEAD = 3650;
const MIN_PASSWORD_LENGTH = 6;
const WHOLE = /^[+-]?\d+$/;
/**
 * Takes one comma or dot as the decimal sign: "250,5", ".5" and "5." pass, "1.000,5" and an empty
 * text do not.
 */
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;
const DATE_VALUE = /^(\d{4})-(\d\d)-(\d\d)$/;
const TIME_VALUE = /^(\d\d):(\d\d)$/;

/** The amount a deletion refunded, as money is shown: whole rubles, or kopecks when there are some. */
const refundText = (rubles: number): string =>
  Number.isInteger(rubles) ? formatPrice(rubles) : formatBalance(rubles);

export class UserEditController extends Controller<UserEditState, UserEditProps> {
  private props: UserEditProps;
  private readonly deps: UserEditDeps;
  private stopTicking: (() => void) | null = null;
  /**
   * The snapshot Ticking compares: a changed number is what makes it render again.
   */
  private tick = 0;
  private readonly tickListeners = new Set<() => void>();

  constructor(props: UserEditProps, deps: UserEditDeps) {
    super({
      loading: true,
      record: null,
      _currentBalance: props.balance,
      vpnAccess: false,
      chosenEnd: null,
      daysInput: String(DEFAULT_DAYS),
      quickDays: DEFAULT_DAYS,
      refund: true,
      tsTariffs: [],
      selectedTariff: null,
      uidInput: '',
      dialog: null,
      pendingRefund: 0,
      passwordSaving: false,
      picking: null,
    });
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    super.init();
    void this._loadData();
    // The interval starts before the record arrives; _tick ignores it until there is something to
    // count down.
    this.stopTicking = this.deps.startInterval(SECOND_MS, () => this._tick());
  }

  override dispose(): void {
    this.stopTicking?.();
    this.stopTicking = null;
    super.dispose();
  }

  override updateProps(next: UserEditProps): void {
    this.props = next;
  }

  /** The countdowns and the refund follow the clock; only they listen to the tick, not the whole sheet. */
  readonly subscribeTick = (listener: () => void): (() => void) => {
    this.tickListeners.add(listener);
    return () => {
      this.tickListeners.delete(listener);
    };
  };

  /**
   * Arrow fields, here and in subscribeTick, keep `this` and their identity when React receives
   * them as bare functions.
   */
  readonly getTick = (): number => this.tick;

  private _tick(): void {
    if (!this.mounted || (this.vpn === null && this.teamspeak === null)) return;
    this.tick += 1;
    for (const listener of this.tickListeners) listener();
  }

  now(): number {
    return this.deps.clock.now();
  }

  get email(): string {
    return this.props.email;
  }

  /**
   * Looked up in the record on each read, so a reload or a patched record needs no second copy
   * updated.
   */
  get vpn(): JsonObject | null {
    return objectMember(this.state.record, 'vpn');
  }

  get teamspeak(): JsonObject | null {
    return objectMember(this.state.record, 'teamspeak');
  }

  /**
   * Recomputed from the clock on each call: a 300 price for 30 days with 15 left gives 150, and
   * less as time passes.
   */
  refundAmount(): number {
    return _calculateRefundAmount(this.vpn, this.now());
  }

  close(): void {
    this.props.onClose();
  }

  async _loadData(): Promise<void> {
    const { api } = this.deps;
    if (this.mounted) this.setState({ loading: true });
    const [record, catalogue] = await Promise.all([
      api.getAdminUserDetails(this.props.userId),
      api.getTariffs(),
    ]);
    // The sheet may have closed during the requests; from here on state is written.
    if (!this.mounted) return;
    const tsTariffs = offeredTsTariffs(record, catalogue);
    const patch: Partial<UserEditState> = {
      record,
      loading: false,
      tsTariffs,
      selectedTariff: keepSelection(tsTariffs, this.state.selectedTariff),
    };
    // With a null record the patch leaves out balance, access and UID, so their earlier values
    // survive a failed reload.
    if (record !== null) {
      // A `balance` that is not a number gives way to balanceRub, and if that is not one either,
      // the shown balance stays.
      const balance = typeof record.balance === 'number' ? record.balance : record.balanceRub;
      if (typeof balance === 'number') patch._currentBalance = balance;
      patch.vpnAccess = parseBool(
        isPresent(record.has_vpn_access) ? record.has_vpn_access : record.canBuyVpn,
      );
      patch.uidInput = textOf(record.ts3_uid);
    }
    const vpn = objectMember(record, 'vpn');
    if (vpn !== null && isPresent(vpn.expires_at)) {
      // An end that cannot be read as a time becomes the present moment; without any end the
      // earlier chosenEnd stays.
      patch.chosenEnd = timeOf(vpn.expires_at) ?? new Date(this.now());
    }
    this.setState(patch);
  }

  async _toggleVpnAccess(value: boolean): Promise<void> {
    // Taken before the request, so the comparison and the callback concern the user the request
    // was sent for, even if the props change meanwhile.
    const { userId, currentUserId, onVpnAccessChanged } = this.props;
    if (!(await this.deps.api.toggleUserVpn(userId, value))) return;
    // The server changed the administrator's own access, so the frame hears of it even after the sheet closed.
    if (userId === currentUserId) void onVpnAccessChanged(value).catch(() => undefined);
    if (!this.mounted) return;
    // Read after the request, so the patch builds on the record held now and not on one a reload
    // has replaced.
    const { record } = this.state;
    this.setState({
      vpnAccess: value,
      record: record === null ? null : { ...record, has_vpn_access: value, canBuyVpn: value },
    });
    if (value) this.deps.snackBar('success', 'Доступ к VPN открыт для пользователя');
    else this.deps.snackBar('info', 'Доступ к VPN отключён для пользователя');
  }

  async _addDays(days: number): Promise<void> {
    // Days are of use only with access on, so it is switched on first, with its own message before
    // the one about the days.
    if (!this.state.vpnAccess) await this._toggleVpnAccess(true);
    if (!(await this.deps.api.adminUpdateUserVpn(this.props.userId, { addDays: days }))) return;
    if (!this.mounted) return;
    this.deps.snackBar('success', `Добавлено ${days} дней!`);
    await this._loadData();
  }

  /** The days input read as a whole number, 7 when it is not one. */
  addDaysFromInput(): Promise<void> {
    const text = this.state.daysInput.trim();
    // " 14 " adds 14 and "-3" takes three days off, while "2.5" falls back to 7.
    return this._addDays(WHOLE.test(text) ? Number(text) : DEFAULT_DAYS);
  }

  setDaysInput(text: string): void {
    this.setState({ daysInput: text });
  }

  selectQuickDays(days: number): void {
    this.setState({ quickDays: days, daysInput: String(days) });
  }

  setRefund(refund: boolean): void {
    this.setState({ refund });
  }

  _pickDateTime(): void {
    const now = this.now();
    const min = dateInputValue(new Date(now - DAY_MS));
    const max = dateInputValue(new Date(now + PICKER_DAYS_AHEAD * DAY_MS));
    const start = this.state.chosenEnd ?? new Date(now);
    // Dates in the year-month-day form of a date input have a fixed width, so comparing them as
    // text orders them by day.
    const startDate = dateInputValue(start);
    // An end long past lies before the first day allowed; the picker then opens on that first day.
    const date = startDate < min ? min : startDate > max ? max : startDate;
    this.setState({ picking: { step: 'date', date, time: timeInputValue(start), min, max } });
  }

  /** The day is taken when it is a day within the bounds; then the time is asked. */
  pickDate(value: string): boolean {
    const { picking } = this.state;
    if (picking === null || !DATE_VALUE.test(value) || value < picking.min || value > picking.max)
      return false;
    this.setState({ picking: { ...picking, step: 'time', date: value } });
    return true;
  }

  pickTime(value: string): boolean {
    const { picking } = this.state;
    const date = picking === null ? null : DATE_VALUE.exec(picking.date);
    const time = TIME_VALUE.exec(value);
    // The pattern checks only the digits, so the ranges are checked here: 23:59 passes, 24:00 and
    // 12:60 do not.
    if (date === null || time === null || Number(time[1]) > 23 || Number(time[2]) > 59) return false;
    // Built in local time, with months from zero; _applyDirectChanges converts it to UTC when
    // sending. Until then the new end exists only in this state.
    const chosen = new Date(
      Number(date[1]),
      Number(date[2]) - 1,
      Number(date[3]),
      Number(time[1]),
      Number(time[2]),
    );
    this.setState({ chosenEnd: chosen, picking: null });
    return true;
  }

  cancelPicking(): void {
    this.setState({ picking: null });
  }

  async _applyDirectChanges(): Promise<void> {
    const { chosenEnd } = this.state;
    if (chosenEnd === null) return;
    const expiresAt = chosenEnd.toISOString();
    if (!(await this.deps.api.adminUpdateUserVpn(this.props.userId, { expiresAt }))) return;
    if (!this.mounted) return;
    this.deps.snackBar('success', 'Срок подписки обновлён!');
    await this._loadData();
  }

  /** Asks first; the amount is the one shown at the moment of asking. */
  _deleteSubscription(amount: number): void {
    this.setState({ dialog: 'delete', pendingRefund: amount });
  }

  async confirmDelete(): Promise<void> {
    // Both values are read before the dialog closes, and the amount is not recomputed, so the
    // administrator confirms the figure they were shown.
    const { refund, pendingRefund } = this.state;
    this.setState({ dialog: null });
    const deleted = await this.deps.api.adminDeleteUserVpn(refund, this.props.userId, pendingRefund);
    if (deleted === null || !this.mounted) return;
    this.close();
    // Only what the server says it credited is reported: it may refund less than asked.
    const refunded = refund && deleted.refunded !== null ? ` Возвращено ${refundText(deleted.refunded)}` : '';
    this.deps.snackBar('success', `Подписка удалена!${refunded}`);
  }

  /**
   * The type leaves out 'delete', which must go through _deleteSubscription so that pendingRefund
   * is set with it.
   */
  openDialog(dialog: Exclude<UserEditDialog, 'delete' | null>): void {
    this.setState({ dialog });
  }

  closeDialog(): void {
    this.setState({ dialog: null });
  }

  /** False keeps the dialog open: the text is not a number. */
  async saveBalance(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (!DECIMAL.test(trimmed)) return false;
    const balance = Number(trimmed.replace(',', '.'));
    this.setState({ dialog: null });
    // True says only that the text was a number: the dialog is already closed, and a refused save
    // leaves the old balance shown.
    if (!(await this.deps.api.adminUpdateUserBalance(this.props.userId, balance))) return true;
    if (!this.mounted) return true;
    // Shown at once, before the reload, and kept if the reload brings no record.
    this.setState({ _currentBalance: balance });
    await this._loadData();
    return true;
  }

  async savePassword(text: string): Promise<void> {
    const password = text.trim();
    // Counts the trimmed text, which is also what is sent, so surrounding spaces cannot make up
    // the length.
    if (password.length < MIN_PASSWORD_LENGTH) {
      this.deps.snackBar('error', 'Пароль должен содержать минимум 6 символов');
      return;
    }
    this.setState({ passwordSaving: true });
    const saved = await this.deps.api.adminUpdateUserPassword(this.props.userId, password);
    if (!this.mounted) return;
    this.setState({ passwordSaving: false });
    // A refusal leaves the dialog open for another try; a dialog closed or replaced during the
    // request is not touched.
    if (!saved || this.state.dialog !== 'password') return;
    this.setState({ dialog: null });
    this.deps.snackBar('success', 'Пароль пользователя обновлён!');
  }

  async copy(text: string, message: string): Promise<void> {
    try {
      await this.deps.clipboard.write(text);
    } catch {
      return;
    }
    // Reached only after the write succeeded; a failed one returns above without a message.
    if (this.mounted) this.deps.snackBar('success', message);
  }

  // TeamSpeak: every change sends the UID typed at that moment along.

  setUidInput(text: string): void {
    this.setState({ uidInput: text });
  }

  selectTariff(key: string): void {
    this.setState({ selectedTariff: key });
  }

  private async _updateTs(change: TsChange | undefined, message: string): Promise<void> {
    // Read before the request and the reload, because the reload overwrites the input with the
    // record's UID.
    const uid = this.state.uidInput.trim();
    if (!(await this.deps.api.adminUpdateUserTs(uid, this.props.userId, change))) return;
    if (!this.mounted) return;
    this.deps.snackBar('success', message);
    await this._loadData();
  }

  _addTsDays(days: number): Promise<void> {
    return this._updateTs({ addDays: days }, `Слот TeamSpeak 3 продлён на +${days} дн.!`);
  }

  async _grantSelectedTsTariff(): Promise<void> {
    const tariffId = this.state.selectedTariff;
    // Null when no tariff is on offer, so there is nothing to grant.
    if (tariffId === null) return;
    await this._updateTs({ tariffId }, 'Тариф TeamSpeak 3 успешно выдан пользователю!');
  }

  _saveTsUidOnly(): Promise<void> {
    return this._updateTs(undefined, 'TeamSpeak 3 UID сохранён!');
  }

  async _deleteTsSubscription(): Promise<void> {
    // Does not go through _updateTs: deletion needs the user id alone and leaves the typed UID
    // unsent.
    if (!(await this.deps.api.adminDeleteUserTs(this.props.userId))) return;
    if (!this.mounted) return;
    this.deps.snackBar('info', 'Подписка TeamSpeak 3 отключена');
    await this._loadData();
  }
}
