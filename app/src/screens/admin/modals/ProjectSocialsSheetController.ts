import { textOf, type JsonObject } from '../../../lib/json.ts';
import { Controller } from '../../../lib/Controller.ts';
import type { Clock } from '../../../lib/time.ts';
import type { EditedSocials } from '../../../api/adminPublishing.ts';
import type { ListSave } from '../../../api/listSaves.ts';
import type { Sourced } from '../../../api/outcomes.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';
import { notSavedNotice } from '../notSavedNotice.ts';
import { localOnlyNotice } from './localOnlyNotice.ts';

/** The ApiService operations the socials editor calls. */
export interface ProjectSocialsApi {
  getProjectSocialsForEditing(): Promise<Sourced<EditedSocials>>;
  saveProjectSocials(links: readonly JsonObject[], version: number | null): Promise<ListSave>;
}

export interface ProjectSocialsDeps {
  api: ProjectSocialsApi;
  clock: Clock;
  snackBar: ShowSnackBar;
}

export interface ProjectSocialsState {
  links: readonly JsonObject[];
  loading: boolean;
  /**
   * Whether `links` is the server's list from this opening. Every save replaces the server's whole list, so
   * one made over the device's copy or an empty fallback would erase it.
   */
  fromServer: boolean;
  /** The server's version of the list that `links` was read at or last saved as. */
  version: number | null;
  saving: boolean;
  /**
   * Position in links of the link being edited, or null when the form describes a new one.
   */
  editingIndex: number | null;
  caption: string;
  link: string;
  platform: string;
}

export interface SocialPlatformEntry {
  id: string;
  label: string;
}

/** In the order they are offered; the id is the link's `platform`. */
export const SOCIAL_PLATFORMS: readonly SocialPlatformEntry[] = [
  { id: 'telegram', label: 'Telegram' },
  { id: 'vk', label: 'ВКонтакте' },
  { id: 'discord', label: 'Discord' },
  { id: 'youtube', label: 'YouTube' },
  { id: 'instagram', label: 'Instagram' },
  { id: 'website', label: 'Сайт / Другое' },
];

/** The platform text a link carries, "website" when it has none. */
export const platformOf = (link: JsonObject): string => {
  const platform = link.platform;
  return platform === undefined || platform === null ? 'website' : textOf(platform);
};

/** The project's own links; each change saves the whole list. */
export class ProjectSocialsSheetController extends Controller<ProjectSocialsState> {
  private loadStarted = false;
  /** Saves go one at a time, each over the version the one before it was answered. */
  private saves: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ProjectSocialsDeps) {
    super({
      links: [],
      loading: true,
      fromServer: false,
      version: null,
      saving: false,
      editingIndex: null,
      caption: '',
      link: '',
      platform: 'telegram',
    });
  }

  override init(): void {
    super.init();
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this.loadSocials();
  }

  readonly loadSocials = async (): Promise<void> => {
    this.setState({ loading: true });
    await this.readLinks();
    if (this.mounted) this.setState({ loading: false });
  };

  /** The list again, the form as typed: a link being edited stays in editing while the list still holds it. */
  private async readLinks(): Promise<void> {
    const { value, fromServer } = await this.deps.api.getProjectSocialsForEditing();
    if (!this.mounted) return;
    const { links, editingIndex } = this.state;
    const editedId = editingIndex === null ? undefined : links[editingIndex]?.id;
    const found =
      editedId === undefined ? -1 : value.links.findIndex((link) => textOf(link.id) === textOf(editedId));
    this.setState({
      links: value.links,
      version: value.version,
      fromServer,
      editingIndex: found === -1 ? null : found,
    });
  }

  /**
   * Sends the list as it is when its turn comes, over the version the turn before was answered. Over a list
   * changed on the server it reads the list again, keeping the form.
   */
  private send(): Promise<ListSave> {
    const turn = this.saves.then(async () => {
      const saved = await this.deps.api.saveProjectSocials(this.state.links, this.state.version);
      if (saved.saved) this.setState({ version: saved.version ?? null });
      else if (saved.stale) await this.readLinks();
      return saved;
    });
    this.saves = turn.catch(() => undefined);
    return turn;
  }

  private report(saved: ListSave): void {
    if (saved.saved) return;
    if (saved.stale) this.deps.snackBar('error', notSavedNotice(saved));
    else this.deps.snackBar('info', localOnlyNotice(saved.refusal));
  }

  get isEditing(): boolean {
    return this.state.editingIndex !== null;
  }

  readonly setCaption = (caption: string): void => {
    this.setState({ caption });
  };

  readonly setLink = (link: string): void => {
    this.setState({ link });
  };

  /** A caption already typed is never replaced by the platform's name. */
  readonly selectPlatform = (platform: SocialPlatformEntry): void => {
    const patch: Partial<ProjectSocialsState> = { platform: platform.id };
    if (this.state.caption.trim() === '') patch.caption = platform.label;
    this.setState(patch);
  };

  readonly edit = (index: number): void => {
    const link = this.state.links[index];
    if (!link) return;
    this.setState({
      editingIndex: index,
      caption: textOf(link.title),
      link: textOf(link.url),
      platform: platformOf(link),
    });
  };

  readonly cancelEdit = (): void => {
    // The platform stays selected, here and after a save, so the next link starts from it.
    this.setState({ editingIndex: null, caption: '', link: '' });
  };

  readonly save = async (): Promise<void> => {
    if (this.state.saving || !this.state.fromServer) return;
    const title = this.state.caption.trim();
    const url = this.state.link.trim();
    if (title === '' || url === '') {
      this.deps.snackBar('error', 'Укажите название и ссылку!');
      return;
    }
    this.setState({ saving: true });
    const { links, editingIndex, platform } = this.state;
    const edited = editingIndex === null ? undefined : links[editingIndex];
    const editedId = edited?.id;
    const id =
      editedId === undefined || editedId === null ? `soc_${this.deps.clock.now()}` : textOf(editedId);
    const entry: JsonObject = { id, title, url, platform };
    const next = [...links];
    if (edited && editingIndex !== null) next[editingIndex] = entry;
    else next.push(entry);
    this.setState({ links: next });
    const saved = await this.send();
    if (!saved.saved && saved.stale) this.setState({ saving: false });
    else this.setState({ saving: false, editingIndex: null, caption: '', link: '' });
    this.report(saved);
  };

  /** At once, without a question; the form keeps editing the same link when one above it goes. */
  readonly remove = async (index: number): Promise<void> => {
    const { links, editingIndex, fromServer } = this.state;
    if (!fromServer || index < 0 || index >= links.length) return;
    const next = links.filter((_link, at) => at !== index);
    const patch: Partial<ProjectSocialsState> = { links: next };
    if (editingIndex === index) Object.assign(patch, { editingIndex: null, caption: '', link: '' });
    else if (editingIndex !== null && editingIndex > index) patch.editingIndex = editingIndex - 1;
    this.setState(patch);
    this.report(await this.send());
  };
}
