/*
 * Holds the registration form's texts and turns them into an account, a stored record and the
 * opened main frame. A submit trims a copy of the texts and checks it locally before the server is
 * asked; the state keeps what was typed. Only an answer whose user is an object is stored, and the
 * frame opens after that write. The loading flag covers the whole run and guards against a second
 * one.
 */
import { parseBool } from '../../api/parseBool.ts';
import { Controller } from '../../lib/Controller.ts';
import { errorText, isJsonObject } from '../../lib/json.ts';
import { frameBalance } from '../../shell/navigation.ts';
import type { AuthDeps } from './authDeps.ts';
import { userRole, writeUserRecord } from '../../storage/userRecord.ts';

export interface RegisterFields {
  username: string;
  email: string;
  password: string;
  confirm: string;
  telegram: string;
  vk: string;
  ts3Uid: string;
}

export interface RegisterState extends RegisterFields {
  _obscurePassword: boolean;
  _obscureConfirm: boolean;
  _isLoading: boolean;
}

export type RegisterDeps = AuthDeps<'register'>;

/**
 * The message in firstProblem spells out the same number, so the two change together.
 */
const MIN_PASSWORD_LENGTH = 6;

/** The checks in their order; the first that fails is the member's message. */
function firstProblem(f: RegisterFields): string | null {
  // The caller passes trimmed texts, so a username of one blank is empty here. ts3Uid is not
  // checked because it is optional.
  if (f.username === '' || f.email === '' || f.password === '' || f.confirm === '') {
    return 'Заполните все основные поля!';
  }
  if (f.password.length < MIN_PASSWORD_LENGTH) return 'Пароль должен содержать минимум 6 символов';
  // Length comes first: "12345" typed twice is told it is too short, although both texts match.
  if (f.password !== f.confirm) return 'Введённые пароли не совпадают!';
  if (f.telegram === '' && f.vk === '') return 'Укажите ваш Telegram или ВКонтакте для привязки аккаунта';
  return null;
}

export class RegisterController extends Controller<RegisterState> {
  constructor(private readonly deps: RegisterDeps) {
    super({
      username: '',
      email: '',
      password: '',
      confirm: '',
      telegram: '',
      vk: '',
      ts3Uid: '',
      _obscurePassword: true,
      _obscureConfirm: true,
      _isLoading: false,
    });
  }

  /**
   * The key type admits the texts only, so the visibility and loading flags cannot be set through
   * here.
   */
  setField = (field: keyof RegisterFields, text: string): void => this.setState({ [field]: text });

  toggleObscurePassword = (): void => this.setState({ _obscurePassword: !this.state._obscurePassword });

  toggleObscureConfirm = (): void => this.setState({ _obscureConfirm: !this.state._obscureConfirm });

  _registerUser = async (): Promise<void> => {
    if (this.state._isLoading) return;
    const s = this.state;
    const f: RegisterFields = {
      username: s.username.trim(),
      email: s.email.trim(),
      password: s.password.trim(),
      confirm: s.confirm.trim(),
      telegram: s.telegram.trim(),
      vk: s.vk.trim(),
      ts3Uid: s.ts3Uid.trim(),
    };
    const problem = firstProblem(f);
    if (problem !== null) {
      this.deps.snackBar('error', problem);
      return;
    }
    this.setState({ _isLoading: true });
    try {
      // All six arguments are strings in a fixed order, so the compiler would not notice two of
      // them swapped.
      const outcome = await this.deps.api.register(
        f.email,
        f.password,
        f.telegram,
        f.ts3Uid,
        f.username,
        f.vk,
      );
      if (!this.mounted) return;
      if (!outcome.success) {
        this.deps.snackBar('error', outcome.message || 'Ошибка регистрации');
        return;
      }
      // An answer that made no session would open a frame whose every request is refused.
      const record = outcome.user;
      if (!isJsonObject(record)) {
        this.deps.snackBar('error', 'Ошибка регистрации');
        return;
      }
      await writeUserRecord(this.deps.prefs, record);
      if (!this.mounted) return;
      this.deps.snackBar('success', 'Регистрация успешно завершена!');
      // The server's spelling of the name wins; the typed one is used when the record has no text
      // there.
      const username = record['username'];
      this.deps.navigator.showMain({
        username: typeof username === 'string' ? username : f.username,
        balance: frameBalance(record['balance']),
        hasVpnAccess: parseBool(record['has_vpn_access']),
        role: userRole(record),
        user: record,
      });
    } catch (error) {
      this.deps.snackBar('error', `Ошибка сети: ${errorText(error)}`);
    } finally {
      // The early returns inside the try pass through here too, so a refusal frees the button
      // again. A closed screen is left alone.
      if (this.mounted) this.setState({ _isLoading: false });
    }
  };
}
