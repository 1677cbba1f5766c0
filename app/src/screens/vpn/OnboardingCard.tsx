import { ChartColumn, MonitorSmartphone, ShieldCheck, ShoppingBag, Zap } from 'lucide-react';
import type { VpnController } from './VpnController.ts';
import styles from './VpnScreen.module.css';

const features = [
  {
    icon: Zap,
    title: 'Протокол VLESS + Xray Reality',
    line: 'Устойчивость к блокировкам и минимальный пинг в играх',
  },
  {
    icon: ChartColumn,
    title: 'Детальная аналитика трафика',
    line: 'Отслеживание расхода за 1 день, неделю, месяц и всё время',
  },
  {
    icon: MonitorSmartphone,
    title: 'Поддержка всех платформ',
    line: 'Android, iOS, Windows, macOS и роутеры в один клик',
  },
] as const;

export function OnboardingCard({ controller }: { controller: VpnController }) {
  return (
    <section className={`${styles.card} ${styles.onboarding}`} aria-label="Подключите Velora VPN">
      <span className={styles.onboardingShield} aria-hidden="true">
        <ShieldCheck size={40} />
      </span>
      <h2 className={styles.onboardingTitle}>Подключите Velora VPN</h2>
      <p className={styles.onboardingText}>
        Вам открыт персональный доступ к закрытому VPN-сервису. Оформите подписку, чтобы получить максимальную
        скорость без блокировок и отслеживать статистику трафика в реальном времени.
      </p>
      <ul className={styles.features}>
        {features.map(({ icon: Icon, title, line }) => (
          <li key={title} className={styles.feature}>
            <span className={styles.featureIcon} aria-hidden="true">
              <Icon size={20} />
            </span>
            <div>
              <p className={styles.featureTitle}>{title}</p>
              <p className={styles.caption}>{line}</p>
            </div>
          </li>
        ))}
      </ul>
      <button type="button" className={styles.wideButton} onClick={() => controller.openStore()}>
        <ShoppingBag size={18} aria-hidden="true" />
        Выбрать тариф и подключить
      </button>
    </section>
  );
}
