/*
 * Drives the profile settings form: it fills the inputs from the user record held on the device,
 * then overwrites them with the server's answer, and sends the edited values back on save. The
 * user object from the props is shared state, and both a load and a save write the profile values
 * into it in place. After a request to the server, the mounted flag is checked before state is
 * touched, because the screen may close while the call is pending. Only a successful save also
 * writes the record to the preference store.
 */
import { Controller } from '../../lib/Controller.ts';
import { stringOf, type JsonObject } from '../../lib/json.ts';
import type { MergedOutcome } from '../../api/outcomes.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import type { PreferenceStore } from '../../storage/PreferenceStore.ts';
import { userIdText, writeUserRecord, type UserRecord } from '../../storage/userRecord.ts';

/** The ApiService operations the settings screen calls. */
export interface SettingsApi {
  getUserProfile(userId: string): Promise<JsonObject | null>;
  updateUserProfile(
    fullName: string,
    newPassword: string | null,
    phone: string,
    ts3Uid: string,
    userId: string,
  ): Promise<MergedOutcome>;
}

export interface SettingsDeps {
  api: SettingsApi;
  prefs: PreferenceStore;
  clipboard: Pick<Clipboard, 'read'>;
  snackBar: ShowSnackBar;
}

export interface SettingsProps {
  user: UserRecord | null;
  onOpenDrawer: () => void;
  onProfileSaved: () => void;
}

export interface SettingsState {
  _fullNameInput: string;
  _phoneInput: string;
  _ts3UidInput: string;
  _newPasswordInput: string;
  _confirmPasswordInput: string;
  _isLoading: boolean;
  _isSaving: boolean;
  _hideNewPassword: boolean;
  _hideConfirmPassword: boolean;
}

/** The three inputs that mirror the profile keys of the record and of the server's answer. */
export type ProfileInput = '_fullNameInput' | '_phoneInput' | '_ts3UidInput';
export type PasswordInput = '_newPasswordInput' | '_confirmPasswordInput';

const initialState: SettingsState = {
  _fullNameInput: '',
  _phoneInput: '',
  _ts3UidInput: '',
  _newPasswordInput: '',
  _confirmPasswordInput: '',
  _isLoading: false,
  _isSaving: false,
  _hideNewPassword: true,
  _hideConfirmPassword: true,
};

/**
 * The error text in _saveProfile spells this number out, so the two have to change together.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * The local record and the server's answer use the same keys, so one mapping serves both. A null
 * source hands undefined to stringOf for each of the three keys.
 */
function profileInputs(source: JsonObject | null): Pick<SettingsState, ProfileInput> {
  return {
    _fullNameInput: stringOf(source?.full_name),
    _phoneInput: stringOf(source?.phone),
    _ts3UidInput: stringOf(source?.ts3_uid),
  };
}

export class SettingsController extends Controller<SettingsState, SettingsProps> {
  private props: SettingsProps;
  private readonly deps: SettingsDeps;

  constructor(props: SettingsProps, deps: SettingsDeps) {
    super(initialState);
    this.props = props;
    this.deps = deps;
  }

  /**
   * The local copy goes in first, so the form has values before the server answers. The load is
   * not awaited, so init returns while it is still running.
   */
  override init(): void {
    super.init();
    this._initFromLocalUser();
    void this._loadProfileFromServer();
  }

  /**
   * Only the reference is replaced. The inputs are not refilled from the new user, so text being
   * edited survives a render of the parent.
   */
  override updateProps(next: SettingsProps): void {
    this.props = next;
  }

  get _userId(): string {
    return userIdText(this.props.user);
  }

  get _username(): string {
    const username = this.props.user?.username;
    // The fallback covers a missing user or a username that is not a string; an empty string is
    // shown as it is.
    return typeof username === 'string' ? username : 'Пользователь';
  }

  get _email(): string {
    return stringOf(this.props.user?.email);
  }

  openDrawer(): void {
    this.props.onOpenDrawer();
  }

  reloadProfile(): Promise<void> {
    return this._loadProfileFromServer({ silent: true });
  }

  setInput(input: ProfileInput | PasswordInput, text: string): void {
    this.setState({ [input]: text });
  }

  toggleHidden(flag: '_hideNewPassword' | '_hideConfirmPassword'): void {
    this.setState({ [flag]: !this.state[flag] });
  }

  _initFromLocalUser(): void {
    this.setState(profileInputs(this.props.user));
  }

  async _loadProfileFromServer({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const userId = this._userId;
    // Leaving before _isLoading is set means that a user without an id never sees the spinner.
    if (userId === '') return;
    if (!silent && this.mounted) this.setState({ _isLoading: true });
    const profile = await this.deps.api.getUserProfile(userId);
    if (!this.mounted) return;
    if (profile === null) {
      // A null profile ends the loading state but leaves the inputs and the user record as they
      // were.
      this.setState({ _isLoading: false });
      return;
    }
    const inputs = profileInputs(profile);
    const { user } = this.props;
    // The record is changed in place, so others holding the same object see the new values.
    // Nothing is written to the preference store here.
    if (user) {
      user.full_name = inputs._fullNameInput;
      user.phone = inputs._phoneInput;
      user.ts3_uid = inputs._ts3UidInput;
    }
    this.setState({ _isLoading: false, ...inputs });
  }

  /** Only a text that is not blank replaces the UID; the clipboard refusing is the same as empty. */
  async pasteTs3Uid(): Promise<void> {
    let text: string;
    try {
      text = (await this.deps.clipboard.read()).trim();
    } catch {
      // The input keeps its text when the read is refused.
      return;
    }
    if (text !== '' && this.mounted) this.setState({ _ts3UidInput: text });
  }

  async _saveProfile(): Promise<void> {
    const userId = this._userId;
    // A call made while a save is still waiting is dropped, so the profile is not sent twice.
    if (userId === '' || this.state._isSaving) return;
    const fullName = this.state._fullNameInput.trim();
    const phone = this.state._phoneInput.trim();
    const ts3Uid = this.state._ts3UidInput.trim();
    const password = this.state._newPasswordInput.trim();
    const confirmation = this.state._confirmPasswordInput.trim();
    const { snackBar } = this.deps;
    // Either field being filled counts as wanting a new password. An empty new password with
    // "abcdef" as confirmation fails on length (0 < 6), while "abcdef" with an empty confirmation
    // passes the length check and fails as a mismatch.
    if (password !== '' || confirmation !== '') {
      if (password.length < MIN_PASSWORD_LENGTH) {
        snackBar('error', 'Новый пароль должен содержать минимум 6 символов');
        return;
      }
      if (password !== confirmation) {
        snackBar('error', 'Введённые пароли не совпадают');
        return;
      }
    }

    this.setState({ _isSaving: true });
    const outcome = await this.deps.api.updateUserProfile(
      fullName,
      password === '' ? null : password,
      phone,
      ts3Uid,
      userId,
    );
    if (!this.mounted) return;
    this.setState({ _isSaving: false });
    // Anything but a literal true counts as failure, including a missing field. The password
    // inputs keep their text, so the member can try again.
    if (outcome.success !== true) {
      snackBar('error', typeof outcome.message === 'string' ? outcome.message : 'Ошибка при сохранении');
      return;
    }

    // Cleared so that the next save sends null for the password and does not submit the same one
    // again.
    this.setState({ _newPasswordInput: '', _confirmPasswordInput: '' });
    const { user } = this.props;
    if (user) {
      user.full_name = fullName;
      user.phone = phone;
      user.ts3_uid = ts3Uid;
      try {
        await writeUserRecord(this.deps.prefs, user);
      } catch {
        // The member's save went through; a device that cannot store the copy keeps it in memory.
      }
    }
    // Called before the mounted check, so the parent learns of the save even if the screen closed
    // while the record was being written.
    this.props.onProfileSaved();
    if (!this.mounted) return;
    snackBar(
      'success',
      outcome.password_changed === true
        ? 'Данные профиля и пароль успешно обновлены!'
        : 'Настройки профиля успешно сохранены!',
    );
  }
}
