import { Controller } from '../../lib/Controller.ts';
import { isPresent, textOf, type JsonObject } from '../../lib/json.ts';
import type { LocalWrite } from '../../api/localWrite.ts';
import { localOnlyNotice } from '../admin/modals/localOnlyNotice.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import type { UserRecord } from '../../storage/userRecord.ts';
import { _formatDate, DEFAULT_TAG, toggledReaction } from './newsFormat.ts';

/** The ApiService operations the feed calls. */
export interface NewsApi {
  getNews(): Promise<JsonObject[]>;
  toggleNewsReaction(emoji: string, newsId: string, userId: string): Promise<boolean>;
  createNews(
    authorName: string,
    content: string,
    imageUrl: string,
    tag: string,
    title: string,
    sendTelegram?: boolean,
  ): Promise<LocalWrite>;
  deleteNews(newsId: string): Promise<LocalWrite>;
  /** The device's copy of the feed, which a local-only publication is in. */
  _getLocalNews(): Promise<JsonObject[]>;
}

export interface NewsDeps {
  api: NewsApi;
  snackBar: ShowSnackBar;
  /** The zone dates are written in; the device's own when not given. */
  timeZone?: string;
}

export interface NewsProps {
  user: UserRecord | null;
  isAdmin: boolean;
  onOpenDrawer: () => void;
}

/** The publishing form's own inputs, fresh at each opening. */
export interface NewsForm {
  tag: string;
  imageUrl: string;
  title: string;
  content: string;
  /** Also send it to the members linked to the Telegram bot; off at each opening. */
  sendTelegram: boolean;
  sending: boolean;
}

export interface NewsState {
  _isLoading: boolean;
  _news: JsonObject[];
  _formOpen: boolean;
  _form: NewsForm;
}

export type NewsFormField = 'imageUrl' | 'title' | 'content';

const emptyForm: NewsForm = {
  tag: DEFAULT_TAG,
  imageUrl: '',
  title: '',
  content: '',
  sendTelegram: false,
  sending: false,
};

const initialState: NewsState = { _isLoading: true, _news: [], _formOpen: false, _form: emptyForm };

export class NewsController extends Controller<NewsState, NewsProps> {
  private props: NewsProps;
  private readonly deps: NewsDeps;
  /** Reactions go out one after another, so they reach the copy and the server in tap order. */
  private reactionsSent: Promise<unknown> = Promise.resolve();
  /** Counts the openings of the form, so a late answer never closes or changes a newer draft. */
  private formOpenings = 0;

  constructor(props: NewsProps, deps: NewsDeps) {
    super(initialState);
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    super.init();
    void this._loadNews();
  }

  override updateProps(next: NewsProps): void {
    this.props = next;
    this.setState({});
  }

  get isAdmin(): boolean {
    return this.props.isAdmin;
  }

  get _userId(): string {
    const id = this.props.user?.id;
    return isPresent(id) ? textOf(id) : 'guest';
  }

  get _authorName(): string {
    const name = this.props.user?.username;
    return typeof name === 'string' ? name : 'Администрация';
  }

  openDrawer(): void {
    this.props.onOpenDrawer();
  }

  _formatDate(value: unknown): string {
    return _formatDate(value, this.deps.timeZone);
  }

  reloadNews(): Promise<void> {
    return this._loadNews({ silent: true });
  }

  async _loadNews({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    await this.showFeed(() => this.deps.api.getNews(), silent);
  }

  private async showFeed(read: () => Promise<JsonObject[]>, silent: boolean): Promise<void> {
    if (!silent && this.mounted) this.setState({ _isLoading: true });
    const news = await read();
    if (!this.mounted) return;
    this.setState({ _news: news, _isLoading: false });
  }

  _toggleReaction(newsId: string, emoji: string): void {
    const news = this.state._news;
    const at = news.findIndex((item) => textOf(item.id) === newsId);
    const item = news[at];
    if (item === undefined) return;
    const userId = this._userId;
    const changed = [...news];
    changed[at] = toggledReaction(item, emoji, userId);
    this.setState({ _news: changed });
    const { api } = this.deps;
    this.reactionsSent = this.reactionsSent
      .then(() => api.toggleNewsReaction(emoji, newsId, userId))
      .catch(() => false);
  }

  async _deleteNews(newsId: string): Promise<void> {
    const outcome = await this.deps.api.deleteNews(newsId);
    if (!outcome.ok || !this.mounted) return;
    this.setState({ _news: this.state._news.filter((item) => textOf(item.id) !== newsId) });
    if (!outcome.synced) {
      this.deps.snackBar(
        'info',
        localOnlyNotice(outcome.refusal, 'Удаление сохранено только на этом устройстве'),
      );
    }
  }

  _openCreateNewsModal(): void {
    this.formOpenings += 1;
    this.setState({ _formOpen: true, _form: emptyForm });
  }

  closeForm(): void {
    if (this.state._formOpen) this.setState({ _formOpen: false });
  }

  selectTag(tag: string): void {
    this.patchForm({ tag });
  }

  setFormField(field: NewsFormField, text: string): void {
    this.patchForm({ [field]: text });
  }

  setSendTelegram(sendTelegram: boolean): void {
    this.patchForm({ sendTelegram });
  }

  async publish(): Promise<void> {
    const form = this.state._form;
    if (form.sending) return;
    const title = form.title.trim();
    const content = form.content.trim();
    if (title === '' || content === '') {
      this.deps.snackBar('error', 'Заполните заголовок и текст новости!');
      return;
    }
    this.patchForm({ sending: true });
    const opening = this.formOpenings;
    const outcome = await this.deps.api.createNews(
      this._authorName,
      content,
      form.imageUrl.trim(),
      form.tag,
      title,
      form.sendTelegram,
    );
    const sameForm = opening === this.formOpenings;
    if (sameForm) this.patchForm({ sending: false });
    if (!outcome.ok || !this.mounted) return;
    if (sameForm) this.setState({ _formOpen: false });
    if (outcome.synced) {
      void this._loadNews();
      this.deps.snackBar('success', 'Новость опубликована!');
    } else {
      // The server does not hold the item, so its feed would hide it: the device's copy has it in front.
      void this.showFeed(() => this.deps.api._getLocalNews(), false);
      this.deps.snackBar(
        'info',
        localOnlyNotice(outcome.refusal, 'Новость сохранена только на этом устройстве'),
      );
    }
  }

  private patchForm(patch: Partial<NewsForm>): void {
    this.setState({ _form: { ...this.state._form, ...patch } });
  }
}
