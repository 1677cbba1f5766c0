/*
 * Draws the sign-in form from a LoginController's state and lays the registration screen over it
 * on request. The registration code is imported separately, so its button first sets registerOpen,
 * and the overlay appears once the module has arrived as well. The sign-in form stays in the tree
 * beneath, hidden by a style, and its texts are there again when registration closes.
 */
import { Lock, User } from 'lucide-react';
import { useAfterPaintModule } from '../../lib/afterPaintModule.ts';
import { useController } from '../../lib/useController.ts';
import { useAuthDeps } from './authDeps.ts';
import { useBackHandler } from '../../shell/useBackHandler.ts';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import { LoginController } from './LoginController.ts';
import { Logo } from './Logo.tsx';
import styles from './LoginScreen.module.css';

/**
 * Defined at module level, so the hook is handed the same function on each render.
 */
const loadRegister = () => import('./RegisterScreen.tsx');

export function LoginScreen() {
  const deps = useAuthDeps();
  const [state, controller] = useController(() => new LoginController(deps), undefined);
  const register = useAfterPaintModule(loadRegister, state.registerOpen);
  // The sign-in stays in view until the registration's code is there.
  const registering = state.registerOpen && register !== null;
  // The condition is registerOpen, not registering, so Back can also call off an opening whose
  // code has not arrived yet.
  useBackHandler(state.registerOpen, () => {
    controller.closeRegister();
    return true;
  });

  return (
    <>
      <main className={registering ? `${styles.screen} ${styles.hidden}` : styles.screen}>
        <form
          className={styles.column}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            void controller._handleLogin();
          }}
        >
          <Logo />
          <CustomTextField
            hint="Email или Username"
            icon={User}
            value={state.login}
            onChange={controller.setLogin}
            autoComplete="username"
            borderless
          />
          <CustomTextField
            hint="Пароль"
            icon={Lock}
            value={state.password}
            onChange={controller.setPassword}
            obscure={state._obscurePassword}
            onToggleObscure={controller.toggleObscurePassword}
            autoComplete="current-password"
            borderless
          />
          <button type="submit" className={styles.primaryButton} disabled={state._isLoading}>
            {state._isLoading ? <span className="spinner spinner--small" aria-label="Вход…" /> : 'Войти'}
          </button>
          <button type="button" className={styles.textButton} onClick={controller.openRegister}>
            Нет аккаунта? Зарегистрироваться
          </button>
        </form>
      </main>
      {registering && <register.RegisterScreen onBack={controller.closeRegister} />}
    </>
  );
}
