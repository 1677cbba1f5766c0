/*
 * Holds the sign-in form's state and carries one sign-in from the typed texts to the main frame. A
 * submit trims both texts, asks the server, stores the returned user record, and then opens the
 * frame with parameters read from that same record. A refusal ends in an error snack bar and
 * leaves the typed texts in the state.
 */
import { parseBool } from '../../api/parseBool.ts';
import { Controller } from '../../lib/Controller.ts';
import { isJsonObject } from '../../lib/json.ts';
import { frameBalance } from '../../shell/navigation.ts';
import type { AuthDeps } from './authDeps.ts';
import { displayName, userRole, writeUserRecord } from '../../storage/userRecord.ts';

export interface LoginState {
  login: string;
  password: string;
  _obscurePassword: boolean;
  _isLoading: boolean;
  /** The registration screen lies on top; the login screen keeps its texts beneath it. */
  registerOpen: boolean;
}

export type LoginDeps = AuthDeps<'login'>;

export class LoginController extends Controller<LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super({ login: '', password: '', _obscurePassword: true, _isLoading: false, registerOpen: false });
  }

  setLogin = (login: string): void => this.setState({ login });

  setPassword = (password: string): void => this.setState({ password });

  toggleObscurePassword = (): void => this.setState({ _obscurePassword: !this.state._obscurePassword });

  openRegister = (): void => this.setState({ registerOpen: true });

  closeRegister = (): void => this.setState({ registerOpen: false });

  _handleLogin = async (): Promise<void> => {
    // The flag is raised before the request is awaited, so a second submit during the wait stops
    // here and sends nothing.
    if (this.state._isLoading) return;
    const login = this.state.login.trim();
    const password = this.state.password.trim();
    if (login === '' || password === '') {
      this.deps.snackBar('error', 'Введите логин и пароль');
      return;
    }
    this.setState({ _isLoading: true });
    const outcome = await this.deps.api.login(login, password);
    this.setState({ _isLoading: false });
    if (!outcome.success) {
      // The || also replaces an empty message, so the snack bar is not left blank.
      this.deps.snackBar('error', outcome.message || 'Ошибка входа');
      return;
    }
    // A 200 whose body is not an object would be stored as a record no start-up can restore.
    const user = outcome.user;
    if (!isJsonObject(user)) {
      this.deps.snackBar('error', 'Ошибка входа');
      return;
    }
    await writeUserRecord(this.deps.prefs, user);
    // The record is already stored by now; a screen closed during the write skips only the
    // navigation.
    if (!this.mounted) return;
    this.deps.navigator.showMain({
      username: displayName(user),
      balance: frameBalance(user['balance']),
      hasVpnAccess: parseBool(user['has_vpn_access']),
      role: userRole(user),
      user,
    });
  };
}
