import { Controller } from '../../lib/Controller.ts';
import { parseBool } from '../../api/parseBool.ts';
import { isJsonObject, stringOf, type JsonObject } from '../../lib/json.ts';
import { offlineNotice, type OfflineNotice } from '../../lib/offlineNotice.ts';
import { parseIsoTime, type Clock } from '../../lib/time.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { ExternalLinks } from '../../platform/externalLinks.ts';
import type { StartInterval } from '../../shell/interval.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import { userIdText, type UserRecord } from '../../storage/userRecord.ts';
import type { ClientApp } from './clientApps.ts';
import { isHttpsAddress } from './clientApps.ts';
import type { ClientAppLinks } from './clientAppLinks.ts';
import { countdownBoxes, type CountdownBox } from './countdown.ts';
import { activeDaysCount, gigabytes, periodTrafficGb, trafficSplit, type PeriodKey } from './vpnTraffic.ts';

/** The ApiService operation the VPN screen calls. */
export interface VpnApi {
  getSubscriptions(userId: string): Promise<JsonObject | null>;
}

export interface VpnDeps {
  api: VpnApi;
  clock: Clock;
  clipboard: Pick<Clipboard, 'write'>;
  /** The web pages of the stores. */
  links: Pick<ExternalLinks, 'open'>;
  appLinks: ClientAppLinks;
  startInterval: StartInterval;
  snackBar: ShowSnackBar;
}

export interface VpnProps {
  user: UserRecord | null;
  onOpenStore: () => void;
}

export interface VpnState {
  _isLoading: boolean;
  _vpn: JsonObject | null;
  _period: PeriodKey;
  /** The last load got no answer: the record is the one an earlier answer gave, if any did. */
  _serverUnreachable: boolean;
  _answeredBefore: boolean;
}

const TICK_MS = 1000;

function dateOf(record: JsonObject | null, key: string, fallbackKey: string): Date | null {
  if (record === null) return null;
  const raw = record[key] ?? record[fallbackKey];
  return parseIsoTime(stringOf(raw));
}

export class VpnController extends Controller<VpnState, VpnProps> {
  private props: VpnProps;
  private readonly deps: VpnDeps;

  constructor(props: VpnProps, deps: VpnDeps) {
    super({ _isLoading: true, _vpn: null, _period: '7d', _serverUnreachable: false, _answeredBefore: false });
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    super.init();
    void this._loadVpnData();
  }

  override updateProps(next: VpnProps): void {
    this.props = next;
  }

  openStore(): void {
    this.props.onOpenStore();
  }

  reloadData(): Promise<void> {
    return this._loadVpnData({ silent: true });
  }

  async _loadVpnData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const userId = this._userId;
    if (userId === '') {
      this.setState({ _isLoading: false });
      return;
    }
    if (!silent) this.setState({ _isLoading: true });
    const subscriptions = await this.deps.api.getSubscriptions(userId);
    if (!this.mounted) return;
    // No answer is not "no subscription": the record shown before stays, and the screen says why.
    if (subscriptions === null) {
      this.setState({ _isLoading: false, _serverUnreachable: true });
      return;
    }
    const vpn = subscriptions.vpn;
    this.setState({
      _vpn: isJsonObject(vpn) ? vpn : null,
      _isLoading: false,
      _serverUnreachable: false,
      _answeredBefore: true,
    });
  }

  get _offlineNotice(): OfflineNotice {
    return offlineNotice(this.state._serverUnreachable, this.state._answeredBefore);
  }

  selectPeriod(period: PeriodKey): void {
    this.setState({ _period: period });
  }

  /**
   * The hero countdown's one-second tick. Only its own component redraws on it, and only while the
   * subscription runs; when it runs out, the last countdown stays until the screen redraws for another reason.
   */
  startCountdown(redraw: () => void): () => void {
    return this.deps.startInterval(TICK_MS, () => {
      if (this.mounted && this._isSubscriptionActive) redraw();
    });
  }

  get _userId(): string {
    return userIdText(this.props.user);
  }

  get _expiresAt(): Date | null {
    return dateOf(this.state._vpn, 'expiresAt', 'expires_at');
  }

  get _createdAt(): Date | null {
    return dateOf(this.state._vpn, 'createdAt', 'created_at');
  }

  get _isSubscriptionActive(): boolean {
    const expiry = this._expiresAt;
    return expiry !== null && expiry.getTime() > this.deps.clock.now();
  }

  /** The term runs but its traffic allowance is used up: the node lets the member in again after a purchase. */
  get _isTrafficExhausted(): boolean {
    return this._isSubscriptionActive && parseBool(this.state._vpn?.traffic_exhausted);
  }

  /** What the current allowance has used; 0 after each purchase. */
  get _totalUsedGb(): number {
    return gigabytes(this.state._vpn?.used_traffic_gb) ?? 0;
  }

  get _limitGb(): number {
    return gigabytes(this.state._vpn?.limit_traffic_gb) ?? 0;
  }

  get _activeDaysCount(): number {
    return activeDaysCount(this._createdAt, this.deps.clock.now());
  }

  get _periodTrafficGb(): number {
    return periodTrafficGb(this.state._vpn, this.state._period, this._totalUsedGb, this._activeDaysCount);
  }

  /** Download and upload of the selected period. */
  get _trafficSplit(): { download: number; upload: number } {
    return trafficSplit(this.state._vpn, this.state._period, this._periodTrafficGb);
  }

  /** The share of the current allowance used, whatever period is selected. */
  get _limitShare(): number {
    const limit = this._limitGb;
    return limit > 0 ? Math.min(1, Math.max(0, this._totalUsedGb / limit)) : 0;
  }

  get _countdown(): CountdownBox[] {
    return countdownBoxes(this._expiresAt ?? new Date(0), this.deps.clock.now());
  }

  /** The subscription link; "" while the server has not formed it. */
  get _key(): string {
    return stringOf(this.state._vpn?.configData).trim();
  }

  /** The link that may go to a client app or a QR code; "" when there is none of that kind. */
  get _importAddress(): string {
    const key = this._key;
    return isHttpsAddress(key) ? key : '';
  }

  async _copyKey(): Promise<void> {
    const key = this._key;
    if (key === '') {
      this.deps.snackBar('info', 'Ключ формируется, обновите страницу через пару секунд');
      return;
    }
    try {
      await this.deps.clipboard.write(key);
    } catch {
      // A refused clipboard is not a copy; no message is named for it.
      return;
    }
    if (this.mounted) {
      this.deps.snackBar('success', 'Ключ подписки VPN скопирован в буфер обмена!', { icon: 'check' });
    }
  }

  /** Hands the subscription to a client app, or offers its store page when nothing on the phone takes it. */
  async _importInto(app: ClientApp): Promise<void> {
    const address = this._importAddress;
    if (address === '') return;
    const link = app.importLink(address);
    const { appLinks } = this.deps;
    let opened = false;
    try {
      opened = (await appLinks.canOpen(link)) && (await appLinks.open(link));
    } catch {
      // The system refused the link: the app is as good as missing.
    }
    if (opened || !this.mounted) return;
    this.deps.snackBar('error', `Приложение ${app.name} не установлено`, {
      action: { label: 'Установить', onClick: () => void this.deps.links.open(app.storeUrl) },
    });
  }
}
