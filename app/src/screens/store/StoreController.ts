import { Controller } from '../../lib/Controller.ts';
import { objectItems, stringOf, type JsonObject } from '../../lib/json.ts';
import { NO_ANSWER } from '../../api/commerce.ts';
import type { MergedOutcome, Sourced } from '../../api/outcomes.ts';
import { offlineNotice, type OfflineNotice } from '../../lib/offlineNotice.ts';
import type { PreferenceStore } from '../../storage/PreferenceStore.ts';
import {
  setVpnAccess,
  userIdText,
  vpnPermission,
  writeUserRecord,
  type UserRecord,
} from '../../storage/userRecord.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import { tariffPrice, tariffTitle, tariffType, type StoreCategory } from './storeTariff.ts';

/** The ApiService operations the store calls. */
export interface StoreApi {
  checkUserVpnAccess(userId: string): Promise<boolean | null>;
  getTariffsWithSource(): Promise<Sourced<JsonObject>>;
  getUserBalance(userId: string): Promise<number | null>;
  buySubscription(
    tariffType: string,
    userId: string,
    price: number,
    requestKey: string,
  ): Promise<MergedOutcome>;
}

export interface StoreDeps {
  api: StoreApi;
  prefs: PreferenceStore;
  snackBar: ShowSnackBar;
  /** One per confirmed purchase. */
  newRequestKey: () => string;
}

export interface StoreProps {
  hasVpnAccess: boolean;
  user: UserRecord | null;
  onVpnAccessChanged: (value: boolean) => unknown;
  onOpenBank: () => void;
}

/** What the confirmation dialog shows while it waits for the member's answer. */
export interface PurchaseQuestion {
  title: string;
  price: number;
  remainder: number;
}

export interface StoreState {
  _balance: number;
  _isLoading: boolean;
  _buyingTariffId: string | null;
  _vpnAccess: boolean;
  _vpnAccessConfirmed: boolean;
  _selectedCategory: StoreCategory;
  _vpnTariffs: JsonObject[];
  _tsTariffs: JsonObject[];
  _question: PurchaseQuestion | null;
  /** The last tariff load got no answer: the lists are the ones an earlier answer gave, if any did. */
  _serverUnreachable: boolean;
  _answeredBefore: boolean;
}

const initialState: StoreState = {
  _balance: 0,
  _isLoading: true,
  _buyingTariffId: null,
  _vpnAccess: false,
  _vpnAccessConfirmed: false,
  _selectedCategory: 'teamspeak',
  _vpnTariffs: [],
  _tsTariffs: [],
  _question: null,
  _serverUnreachable: false,
  _answeredBefore: false,
};

const arrayOf = (value: unknown): JsonObject[] => (Array.isArray(value) ? objectItems(value) : []);

/** `new_balance` as a number; nothing when the answer has none or one that is no number. */
function newBalanceOf(outcome: MergedOutcome): number | null {
  const value = outcome.new_balance;
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

export class StoreController extends Controller<StoreState, StoreProps> {
  private props: StoreProps;
  private readonly deps: StoreDeps;
  private answerQuestion: ((yes: boolean) => void) | null = null;

  constructor(props: StoreProps, deps: StoreDeps) {
    super(initialState);
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    super.init();
    const access = this._canAccessVpn;
    this.setState({ _vpnAccess: access, _selectedCategory: access ? 'vpn' : 'teamspeak' });
    void this._loadData();
  }

  override dispose(): void {
    this._answerPurchase(false);
    super.dispose();
  }

  override updateProps(next: StoreProps): void {
    const previous = this.props;
    this.props = next;
    if (next.hasVpnAccess === previous.hasVpnAccess) return;
    this.setState({ _vpnAccess: next.hasVpnAccess, _vpnAccessConfirmed: true });
    if (!this._canAccessVpn) this.setState({ _selectedCategory: 'teamspeak' });
  }

  get _canAccessVpn(): boolean {
    const { _vpnAccessConfirmed, _vpnAccess } = this.state;
    return vpnPermission(this.props.user, _vpnAccessConfirmed ? _vpnAccess : null, this.props.hasVpnAccess);
  }

  get _effectiveUserId(): string {
    return userIdText(this.props.user);
  }

  /** Without VPN access only the voice server's tariffs are offered, whatever was selected. */
  get shownCategory(): StoreCategory {
    return this._canAccessVpn ? this.state._selectedCategory : 'teamspeak';
  }

  get shownTariffs(): JsonObject[] {
    return this.shownCategory === 'vpn' ? this.state._vpnTariffs : this.state._tsTariffs;
  }

  selectCategory(category: StoreCategory): void {
    this.setState({ _selectedCategory: category });
  }

  openBank(): void {
    this.props.onOpenBank();
  }

  reloadTariffs(): Promise<void> {
    return this._loadData({ silent: true });
  }

  async _loadData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.mounted) this.setState({ _isLoading: true });
    const userId = this._effectiveUserId;
    if (userId !== '') {
      try {
        const access = await this.deps.api.checkUserVpnAccess(userId);
        if (access !== null && this.mounted) {
          const patch: Partial<StoreState> = { _vpnAccess: access, _vpnAccessConfirmed: true };
          if (!access) patch._selectedCategory = 'teamspeak';
          if (this.props.user) setVpnAccess(this.props.user, access);
          this.setState(patch);
          void this.props.onVpnAccessChanged(access);
        }
      } catch {
        // An undecided access leaves the one the store had; the lists still load.
      }
    }
    await Promise.all([this._fetchBalance(), this._fetchTariffs()]);
    // A closed screen writes nothing back: after a logout this would store the record again.
    if (this.mounted) await this._syncLocalUserPrefs();
    if (this.mounted) this.setState({ _isLoading: false });
  }

  async _fetchTariffs(): Promise<void> {
    const { value, fromServer } = await this.deps.api.getTariffsWithSource();
    if (!this.mounted) return;
    // The empty fallback is no catalogue: the lists shown before stay, and the screen says why.
    if (!fromServer) {
      this.setState({ _serverUnreachable: true });
      return;
    }
    this.setState({
      _vpnTariffs: arrayOf(value.vpn),
      _tsTariffs: arrayOf(value.teamspeak),
      _serverUnreachable: false,
      _answeredBefore: true,
    });
  }

  get _offlineNotice(): OfflineNotice {
    return offlineNotice(this.state._serverUnreachable, this.state._answeredBefore);
  }

  async _fetchBalance(): Promise<void> {
    const userId = this._effectiveUserId;
    if (userId === '') return;
    const balance = await this.deps.api.getUserBalance(userId);
    if (balance === null || !this.mounted) return;
    if (this.props.user) this.props.user.balance = balance;
    this.setState({ _balance: balance });
  }

  /** Replaces the stored record with the whole shared one, unlike the cabinet's merge. */
  async _syncLocalUserPrefs(): Promise<void> {
    const { user } = this.props;
    if (!user) return;
    try {
      await writeUserRecord(this.deps.prefs, user);
    } catch {
      // The record in memory stays right; the next write stores it.
    }
  }

  /** The dialog's answer; any way of closing it other than "Оплатить" is a no. */
  _answerPurchase(yes: boolean): void {
    const answer = this.answerQuestion;
    this.answerQuestion = null;
    if (this.mounted && this.state._question !== null) this.setState({ _question: null });
    answer?.(yes);
  }

  private _askPurchase(question: PurchaseQuestion): Promise<boolean> {
    // A second question replaces the first, which counts as a no.
    this._answerPurchase(false);
    return new Promise((resolve) => {
      this.answerQuestion = resolve;
      this.setState({ _question: question });
    });
  }

  /** Keys of purchases whose outcome is unknown, by tariff. */
  private readonly unanswered = new Map<string, string>();

  /** Another card's purchase started meanwhile keeps its spinner. */
  private _purchaseEnded(type: string): void {
    if (this.state._buyingTariffId === type) this.setState({ _buyingTariffId: null });
  }

  async _buyTariff(tariff: JsonObject): Promise<void> {
    const price = tariffPrice(tariff);
    const title = tariffTitle(tariff);
    const type = tariffType(tariff);
    const { _balance } = this.state;
    if (price > _balance) {
      this.deps.snackBar('error', 'Недостаточно средств на балансе. Пополните счёт в разделе «Банк».', {
        durationMs: Infinity,
        action: { label: 'Пополнить', onClick: () => this.props.onOpenBank() },
      });
      return;
    }
    const yes = await this._askPurchase({ title, price, remainder: _balance - price });
    if (!yes || !this.mounted) return;
    this.setState({ _buyingTariffId: type });
    // A purchase that heard no answer is tried again under its own key: the server carries it out once.
    const requestKey = this.unanswered.get(type) ?? this.deps.newRequestKey();
    const outcome = await this.deps.api.buySubscription(type, this._effectiveUserId, price, requestKey);
    if (outcome.message === NO_ANSWER) this.unanswered.set(type, requestKey);
    else this.unanswered.delete(type);
    if (!this.mounted) return;
    if (outcome.success !== true) {
      // Whatever happened on the server, the card offers a new try only with the balance and prices it now has.
      await Promise.allSettled([this._fetchBalance(), this._fetchTariffs()]);
      if (!this.mounted) return;
      this._purchaseEnded(type);
      const message = stringOf(outcome.message);
      this.deps.snackBar('error', message !== '' ? message : 'Ошибка при оформлении тарифа');
      return;
    }
    this._purchaseEnded(type);
    const balance = newBalanceOf(outcome) ?? this.state._balance - price;
    if (this.props.user) this.props.user.balance = balance;
    this.setState({ _balance: balance });
    await this._syncLocalUserPrefs();
    if (this.mounted) this.deps.snackBar('success', `Тариф «${title}» успешно подключён!`);
  }
}
