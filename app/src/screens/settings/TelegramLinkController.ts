import type { LinkStart, TelegramLink } from '../../api/telegram.ts';
import { Controller } from '../../lib/Controller.ts';
import type { ExternalLinks } from '../../platform/externalLinks.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';

/** The ApiService operations the Telegram row calls. */
export interface TelegramLinkApi {
  getTelegramLink(): Promise<TelegramLink | null>;
  startTelegramLink(): Promise<LinkStart>;
  unlinkTelegram(): Promise<TelegramLink | null>;
}

export interface TelegramLinkDeps {
  api: TelegramLinkApi;
  links: Pick<ExternalLinks, 'open'>;
  snackBar: ShowSnackBar;
}

export interface TelegramLinkState {
  /** Null until the backend said; the row stays hidden while it is null or the bot is off. */
  link: TelegramLink | null;
  busy: boolean;
}

/** The settings row that links the member's Telegram chat to the bot. */
export class TelegramLinkController extends Controller<TelegramLinkState> {
  constructor(private readonly deps: TelegramLinkDeps) {
    super({ link: null, busy: false });
  }

  override init(): void {
    super.init();
    void this.refresh();
  }

  get visible(): boolean {
    return this.state.link?.enabled === true;
  }

  /** Asks again: after the member comes back from Telegram the chat may be linked. */
  async refresh(): Promise<void> {
    const link = await this.deps.api.getTelegramLink();
    if (link !== null && this.mounted) this.setState({ link });
  }

  /** Opens the bot with a fresh one-time code; the row turns to linked once the bot has taken it. */
  async connect(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true });
    const started = await this.deps.api.startTelegramLink();
    if (!this.mounted) return;
    this.setState({ busy: false });
    if ('error' in started) {
      this.deps.snackBar('error', started.error);
      return;
    }
    await this.deps.links.open(started.url);
  }

  async disconnect(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true });
    const link = await this.deps.api.unlinkTelegram();
    if (!this.mounted) return;
    if (link === null) {
      this.setState({ busy: false });
      this.deps.snackBar('error', 'Не удалось отключить уведомления');
      return;
    }
    this.setState({ busy: false, link });
    this.deps.snackBar('success', 'Уведомления в Telegram отключены');
  }
}
