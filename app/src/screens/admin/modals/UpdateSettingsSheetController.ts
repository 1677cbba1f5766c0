import type { ApiService } from '../../../api/ApiService.ts';
import { Controller } from '../../../lib/Controller.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';
import { _bumpVersion } from './bumpVersion.ts';
import { localOnlyNotice } from './localOnlyNotice.ts';

/** Runs `run` once after `ms`; tests pass a hand-driven one. */
export type StartTimeout = (ms: number, run: () => void) => void;

export interface UpdateSettingsProps {
  link: string;
  version: string;
  installedVersion: string;
  onUpdateSaved: (enabled: boolean, forced: boolean, version: string, link: string) => void;
  /** Closes the sheet. */
  onClose: () => void;
}

export interface UpdateSettingsDeps {
  api: Pick<typeof ApiService, 'saveUpdateConfig'>;
  /** `baseUrl` + /downloads/app-release.apk: the hint of the link input and the link an empty input saves. */
  defaultLink: string;
  snackBar: ShowSnackBar;
  startTimeout: StartTimeout;
}

export interface UpdateSettingsState {
  windowOn: boolean;
  forced: boolean;
  saving: boolean;
  versionInput: string;
  linkInput: string;
}

const DEFAULT_VERSION = '1.2.0';
/** The dashboard hears of the save only after the sheet has gone. */
const REPORT_DELAY_MS = 250;

export class UpdateSettingsSheetController extends Controller<UpdateSettingsState, UpdateSettingsProps> {
  private props: UpdateSettingsProps;
  private readonly deps: UpdateSettingsDeps;

  /** Both switches start on whatever the dashboard shows: the sheet is not told their current state. */
  constructor(props: UpdateSettingsProps, deps: UpdateSettingsDeps) {
    super({
      windowOn: true,
      forced: true,
      saving: false,
      versionInput: props.version === '' ? DEFAULT_VERSION : props.version,
      linkInput: props.link === '' ? deps.defaultLink : props.link,
    });
    this.props = props;
    this.deps = deps;
  }

  override updateProps(next: UpdateSettingsProps): void {
    this.props = next;
  }

  get installedVersion(): string {
    return this.props.installedVersion;
  }

  get defaultLink(): string {
    return this.deps.defaultLink;
  }

  setWindowOn(windowOn: boolean): void {
    this.setState({ windowOn });
  }

  setForced(forced: boolean): void {
    this.setState({ forced });
  }

  /** Typing a version means publishing it, so the window comes on. */
  setVersionInput(versionInput: string): void {
    this.setState({ versionInput, windowOn: true });
  }

  setLinkInput(linkInput: string): void {
    this.setState({ linkInput });
  }

  bumpVersion(minor: boolean): void {
    this.setVersionInput(_bumpVersion(this.state.versionInput.trim(), { minor }));
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    const version = this.state.versionInput.trim();
    if (version === '') return;
    const link = this.state.linkInput.trim() || this.deps.defaultLink;
    const { windowOn, forced } = this.state;
    this.setState({ saving: true });
    const { synced, refusal } = await this.deps.api.saveUpdateConfig(windowOn, forced, link, version);
    this.setState({ saving: false });
    if (this.mounted) this.props.onClose();
    if (!synced) this.deps.snackBar('info', localOnlyNotice(refusal));
    // Reported even when the sheet was closed meanwhile: the configuration is stored on the device.
    this.deps.startTimeout(REPORT_DELAY_MS, () => this.props.onUpdateSaved(windowOn, forced, version, link));
  }
}
