/*
 * Draws the registration form from a RegisterController's state and sends its submit there. The
 * form is one scrolling column under a fixed set of headings: the main data, the social accounts
 * and the optional TeamSpeak identifier. Text fields share one small binding helper, while the two
 * password fields add their own visibility switches. Checks and messages are the controller's
 * work, so the markup itself marks no field as required.
 */
import { ArrowLeft, Globe, Headset, Link, Lock, Mail, Send, ShieldCheck, User } from 'lucide-react';
import { useController } from '../../lib/useController.ts';
import { useAuthDeps } from './authDeps.ts';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import { RegisterController } from './RegisterController.ts';
import styles from './RegisterScreen.module.css';

export interface RegisterScreenProps {
  /**
   * Called by the arrow in the top bar. Closing is the parent's business: LoginScreen passes
   * closeRegister, which takes this screen out of the tree.
   */
  onBack: () => void;
}

export function RegisterScreen({ onBack }: RegisterScreenProps) {
  const deps = useAuthDeps();
  // The texts belong to this screen's own controller, so nothing typed on the sign-in form is
  // carried over.
  const [state, controller] = useController(() => new RegisterController(deps), undefined);
  // Gives a text field its value and its change handler in one spread: field('vk') yields state.vk
  // and a handler that calls setField('vk', text). The name's type is taken from setField itself,
  // so a misspelt field does not compile.
  const field = (name: Parameters<typeof controller.setField>[0]) => ({
    value: state[name],
    onChange: (text: string) => controller.setField(name, text),
  });

  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <button type="button" className={styles.back} aria-label="Назад" onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Создание аккаунта</h1>
      </header>
      <div className={styles.scroll}>
        <form
          className={styles.column}
          onSubmit={(event) => {
            // The controller sends the request; the browser's own submit would leave the page and
            // lose the typed texts.
            event.preventDefault();
            // The promise is dropped on purpose: _registerUser catches a failed request itself and
            // shows it in a snack bar.
            void controller._registerUser();
          }}
        >
          <h2 className={styles.heading}>Основные данные</h2>
          <CustomTextField hint="Никнейм" icon={User} autoComplete="username" {...field('username')} />
          <CustomTextField
            hint="E-mail"
            icon={Mail}
            inputMode="email"
            autoComplete="email"
            {...field('email')}
          />
          <CustomTextField
            hint="Основной пароль"
            icon={Lock}
            obscure={state._obscurePassword}
            onToggleObscure={controller.toggleObscurePassword}
            autoComplete="new-password"
            {...field('password')}
          />
          <CustomTextField
            hint="Подтвердите пароль"
            icon={ShieldCheck}
            obscure={state._obscureConfirm}
            onToggleObscure={controller.toggleObscureConfirm}
            autoComplete="new-password"
            {...field('confirm')}
          />
          <h2 className={styles.heading}>
            <Link className={styles.headingIconOrange} size={20} aria-hidden="true" />
            Привязка соцсетей
          </h2>
          <p className={styles.note}>
            Укажите ваши аккаунты Telegram и ВКонтакте для уведомлений, восстановления доступа и интеграции с
            ботами.
          </p>
          <CustomTextField hint="Telegram (например: @username)" icon={Send} {...field('telegram')} />
          <CustomTextField hint="ВКонтакте (например: vk.com/id...)" icon={Globe} {...field('vk')} />
          <h2 className={styles.heading}>
            <Headset className={styles.headingIconCyan} size={20} aria-hidden="true" />
            TeamSpeak 3 (по желанию)
          </h2>
          <p className={styles.note}>
            Необязательное поле. Укажите свой уникальный идентификатор (UID) TeamSpeak 3 для покупки и
            автоматической привязки тарифов.
          </p>
          <CustomTextField hint="TeamSpeak 3 UID (необязательно)" icon={Headset} {...field('ts3Uid')} />
          <button type="submit" className={styles.submit} disabled={state._isLoading}>
            {state._isLoading ? (
              <span className="spinner spinner--small" aria-label="Регистрация…" />
            ) : (
              'Зарегистрироваться'
            )}
          </button>
        </form>
      </div>
    </div>
  );
}
