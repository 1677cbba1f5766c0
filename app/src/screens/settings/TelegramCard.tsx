import { useEffect } from 'react';
import { Send } from 'lucide-react';
import type { TelegramLinkController, TelegramLinkState } from './TelegramLinkController.ts';
import styles from './TelegramCard.module.css';

/** The bot's row: connect with a one-time code, or see it connected and disconnect. */
export function TelegramCard({
  state,
  controller,
}: {
  state: TelegramLinkState;
  controller: TelegramLinkController;
}) {
  // Linking finishes in Telegram: coming back to the app shows whether the bot took the code.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void controller.refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [controller]);

  if (state.link?.enabled !== true) return null;
  const { linked } = state.link;
  return (
    <section className={styles.card} aria-labelledby="settings-telegram-title">
      <span className={styles.icon} aria-hidden="true">
        <Send size={20} />
      </span>
      <div className={styles.texts}>
        <h2 id="settings-telegram-title" className={styles.title}>
          Уведомления в Telegram
        </h2>
        {linked ? (
          <span className={styles.linked}>
            <span className={styles.dot} aria-hidden="true" />
            Подключено
          </span>
        ) : (
          <span className={styles.hint}>Напоминания о подписках и пополнениях</span>
        )}
      </div>
      <button
        type="button"
        className={linked ? styles.quietButton : styles.connectButton}
        disabled={state.busy}
        onClick={() => void (linked ? controller.disconnect() : controller.connect())}
      >
        {linked ? 'Отключить' : 'Подключить'}
      </button>
    </section>
  );
}
