import { NO_ANSWER } from '../../api/commerce.ts';
import { olderPageCursor } from '../../api/historyPages.ts';
import type { Sourced } from '../../api/outcomes.ts';
import { offlineNotice, type OfflineNotice } from '../../lib/offlineNotice.ts';
import { Controller } from '../../lib/Controller.ts';
import { isPresent, money, stringOf, textOf, type JsonObject } from '../../lib/json.ts';
import { readBalance } from '../../lib/money.ts';
import type { ExternalLinks } from '../../platform/externalLinks.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import type { PreferenceStore } from '../../storage/PreferenceStore.ts';
import { readUserRecord, writeUserRecord } from '../../storage/userRecord.ts';
import { MAX_TOP_UP, MIN_TOP_UP, isIncomeType, parseTopUpAmount, _formatDate } from './bankFormat.ts';

/** The ApiService operations the bank calls. */
export interface BankApi {
  getUserBalance(userId: string): Promise<number | null>;
  getUserTransactionsWithSource(userId: string, before?: string): Promise<Sourced<JsonObject[]>>;
  createTopUpPayment(userId: string, amount: number, requestKey: string): Promise<JsonObject>;
}

export interface BankDeps {
  api: BankApi;
  prefs: PreferenceStore;
  links: ExternalLinks;
  snackBar: ShowSnackBar;
  /** One per top-up the member asks for. */
  newRequestKey: () => string;
}

export interface BankProps {
  balance: number | string;
  userId: string;
}

export interface BankState {
  _balance: number;
  _isLoading: boolean;
  _transactions: JsonObject[];
  /** Where the next older page of the history starts; null once the last page is shown. */
  _olderCursor: string | null;
  _loadingOlder: boolean;
  _amountInput: string;
  _isProcessing: boolean;
  topUpOpen: boolean;
  /** The last history load got no answer: the rows are the ones an earlier answer gave, if any did. */
  _serverUnreachable: boolean;
  _answeredBefore: boolean;
}

/** One history row as the screen shows it. */
export interface TransactionRow {
  title: string;
  type: string;
  income: boolean;
  /** "+150 ₽" or "-70 ₽": the amount exactly as the server wrote it. */
  amountText: string;
  dateText: string;
}

export const QUICK_AMOUNTS = [50, 100, 250, 500] as const;

const initialState: BankState = {
  _balance: 0,
  _isLoading: false,
  _transactions: [],
  _olderCursor: null,
  _loadingOlder: false,
  _amountInput: '',
  _isProcessing: false,
  topUpOpen: false,
  _serverUnreachable: false,
  _answeredBefore: false,
};

const textOr = (value: unknown, fallback: string): string => (isPresent(value) ? textOf(value) : fallback);

export function transactionRow(transaction: JsonObject): TransactionRow {
  const type = textOr(transaction.type, '');
  const income = isIncomeType(type);
  const date = [transaction.createdAt, transaction.created_at, transaction.date].find(isPresent);
  return {
    title: textOr(transaction.description, 'Операция'),
    type,
    income,
    amountText: `${income ? '+' : '-'}${textOr(transaction.amount, '0')} ₽`,
    dateText: _formatDate(stringOf(date)),
  };
}

export class BankController extends Controller<BankState, BankProps> {
  private props: BankProps;
  private readonly deps: BankDeps;
  /** Counts the history's fresh starts, so an older page from before one is dropped. */
  private historyGeneration = 0;

  constructor(props: BankProps, deps: BankDeps) {
    super(initialState);
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    super.init();
    this.setState({ _balance: readBalance(textOf(this.props.balance)) });
    void this._fetchBankData();
  }

  /** A new balance from the parent is not shown: only a load changes it. */
  override updateProps(next: BankProps): void {
    this.props = next;
  }

  /** The top-up whose payment may still open (no answer came, or it was still opening): its repeat reuses the key. */
  private unsettled: { amount: number; key: string } | null = null;

  reloadData(): Promise<void> {
    return this._fetchBankData();
  }

  async _fetchBankData(): Promise<void> {
    const { userId } = this.props;
    if (userId === '') return;
    if (this.mounted) this.setState({ _isLoading: true });
    const { api } = this.deps;
    this.historyGeneration += 1;
    const [balance, history] = await Promise.all([
      api.getUserBalance(userId),
      api.getUserTransactionsWithSource(userId),
    ]);
    if (balance !== null) await this._mergeStoredBalance(balance);
    if (!this.mounted) return;
    const _balance = balance ?? this.state._balance;
    // No answer is not "no operations": the rows shown before stay, and the screen says why.
    if (!history.fromServer) {
      this.setState({ _isLoading: false, _balance, _serverUnreachable: true });
      return;
    }
    this.setState({
      _isLoading: false,
      _balance,
      _transactions: history.value,
      _olderCursor: olderPageCursor(history.value),
      _serverUnreachable: false,
      _answeredBefore: true,
    });
  }

  get _offlineNotice(): OfflineNotice {
    return offlineNotice(this.state._serverUnreachable, this.state._answeredBefore);
  }

  /** Appends the next older page of the history as the list is scrolled to its end. */
  loadOlderTransactions = async (): Promise<void> => {
    const { userId } = this.props;
    const before = this.state._olderCursor;
    if (before === null || userId === '' || this.state._loadingOlder || this.state._isLoading) return;
    const generation = this.historyGeneration;
    this.setState({ _loadingOlder: true });
    const older = (await this.deps.api.getUserTransactionsWithSource(userId, before)).value;
    if (!this.mounted) return;
    // A reload meanwhile started the history afresh; this page belongs to the old one.
    if (generation !== this.historyGeneration) {
      this.setState({ _loadingOlder: false });
      return;
    }
    this.setState({
      _loadingOlder: false,
      _transactions: [...this.state._transactions, ...older],
      _olderCursor: olderPageCursor(older),
    });
  };

  /** Only a stored object takes the new balance; an absent or unreadable record is left alone. */
  async _mergeStoredBalance(balance: number): Promise<void> {
    try {
      const { prefs } = this.deps;
      const record = await readUserRecord(prefs);
      if (record === null) return;
      record.balance = money(balance);
      await writeUserRecord(prefs, record);
    } catch {
      // The other screens keep their in-memory record; the next load writes again.
    }
  }

  get rows(): TransactionRow[] {
    return this.state._transactions.map(transactionRow);
  }

  _showTopUpDialog(): void {
    this.setState({ topUpOpen: true });
  }

  /** "Отмена" and every other way out: the typed amount stays for the next opening. */
  closeTopUpDialog(): void {
    this.setState({ topUpOpen: false });
  }

  setAmountInput(text: string): void {
    this.setState({ _amountInput: text });
  }

  /** A quick amount replaces what was typed. */
  pickQuickAmount(amount: number): void {
    this.setState({ _amountInput: String(amount) });
  }

  showTransferNotice(): void {
    this.deps.snackBar('info', 'Переводы между пользователями скоро');
  }

  async _pay(): Promise<void> {
    if (this.state._isProcessing) return;
    const amount = parseTopUpAmount(this.state._amountInput);
    if (amount === null || amount < MIN_TOP_UP) {
      this.deps.snackBar('error', 'Минимальная сумма пополнения 10 ₽');
      return;
    }
    if (amount > MAX_TOP_UP) {
      this.deps.snackBar('error', 'Максимальная сумма пополнения 1 000 000 ₽');
      return;
    }
    this.setState({ _isProcessing: true });
    // A top-up whose payment may still open is asked for again under its key: the server opens one payment.
    const earlier = this.unsettled;
    const requestKey =
      earlier !== null && earlier.amount === amount ? earlier.key : this.deps.newRequestKey();
    const answer = await this.deps.api.createTopUpPayment(this.props.userId, amount, requestKey);
    const url = stringOf(answer.confirmation_url).trim();
    // A payment recorded without its page yet is still opening too: under the same key it comes with one.
    const mayStillOpen = answer.unsettled === true || (answer.success === true && url === '');
    this.unsettled = mayStillOpen ? { amount, key: requestKey } : null;
    if (!this.mounted) return;
    if (answer.success !== true || url === '') {
      // The dialog offers a new try only with the balance and history the server now has.
      if (answer.error === NO_ANSWER) await this._fetchBankData();
      if (!this.mounted) return;
      this.setState({ _isProcessing: false });
      this.deps.snackBar('error', stringOf(answer.error).trim() || 'Ошибка создания платежа');
      return;
    }
    this.setState({ _isProcessing: false });
    this.setState({ topUpOpen: false });
    const { links } = this.deps;
    try {
      if (await links.canOpen(url)) await links.open(url);
    } catch {
      // An address the system cannot open closes the dialog without a message.
    }
    if (this.mounted) this.setState({ _amountInput: '' });
  }
}
