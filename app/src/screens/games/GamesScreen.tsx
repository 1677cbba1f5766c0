/*
 * Draws the games tab: a coin counter, a button that adds one coin per press, and a wheel card
 * whose button only brings up a notice. The count lives in the GamesController, so a press goes to
 * the controller, changes its state and comes back as a new render.
 */
import { Coins, Dices, Pointer } from 'lucide-react';
import { useAppServices } from '../../AppServices.ts';
import { useController } from '../../lib/useController.ts';
import { GamesController } from './GamesController.ts';
import styles from './GamesScreen.module.css';

export function GamesScreen() {
  const services = useAppServices();
  // The controller takes no parameters from a parent, hence the empty props object; the snack bar
  // is the one service it needs, and spinWheel shows its notice there. Coins start at 0 with each
  // new controller.
  const [state, controller] = useController(() => new GamesController({ snackBar: services.snackBar }), {});

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <header className={styles.header}>
          <h1 className={styles.title}>Игровая зона Velora</h1>
          <p className={styles.subtitle}>Зарабатывай монеты для оплаты сервисов</p>
        </header>

        <p className={styles.counter} aria-live="polite">
          <Coins size={34} aria-hidden="true" className={styles.counterIcon} />
          <span>{state.coins} Coins</span>
        </p>

        <button
          type="button"
          className={styles.coin}
          aria-label="Майнить Coins"
          onClick={() => controller._clickCoin()}
        >
          <Pointer size={64} aria-hidden="true" />
        </button>
        <p className={styles.caption}>Нажимай на кнопку, чтобы майнить Coins</p>

        <section className={styles.wheelCard} aria-labelledby="games-wheel-title">
          <span className={styles.wheelIcon}>
            <Dices size={28} aria-hidden="true" />
          </span>
          <div className={styles.wheelText}>
            <h2 id="games-wheel-title" className={styles.wheelTitle}>
              Колесо фортуны
            </h2>
            <p className={styles.wheelLine}>Вращай раз в день и выигрывай рубли</p>
          </div>
          <button type="button" className={styles.spin} onClick={() => controller.spinWheel()}>
            Крутить
          </button>
        </section>
      </div>
    </div>
  );
}
