/*
 * Draws a grid of four shortcut tiles that switch tabs through the controller. Three are fixed;
 * the last leads to the admin tab when the role is exactly 'ADMIN' and to settings otherwise. The
 * role comes in as a prop because the section is memoized: a change inside the same controller
 * object would not redraw it by itself.
 */
import { Landmark, LayoutDashboard, Newspaper, Settings, ShoppingBag, type LucideIcon } from 'lucide-react';
import { memo } from 'react';
import { TabIndex } from '../../shell/tabs.ts';
import type { KabinetController } from './KabinetController.ts';
import styles from './KabinetScreen.module.css';

type Accent = 'primary' | 'cyan' | 'gold' | 'blue' | 'teal';

/**
 * Called as a plain function, not as a JSX element, so its arguments are positional. Subtitle
 * comes before title, and both are strings, so the type checker will not catch a swap.
 */
function QuickActionItem(
  accent: Accent,
  Icon: LucideIcon,
  onTap: () => void,
  subtitle: string,
  title: string,
) {
  return (
    <button type="button" className={styles.quickTile} onClick={onTap}>
      <span className={`${styles.iconBox} ${styles[`iconBox_${accent}`]}`} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.quickText}>
        <span className={`${styles.quickTitle} ${styles.oneLine}`}>{title}</span>
        <span className={`${styles.caption} ${styles.oneLine}`}>{subtitle}</span>
      </span>
    </button>
  );
}

export const QuickServicesSection = memo(function QuickServicesSection({
  controller,
  role,
}: {
  controller: KabinetController;
  role: string;
}) {
  // Calling go only builds a handler; the navigation happens when the tile is pressed.
  const go = (index: number) => () => controller.navigate(index);
  return (
    <section className={styles.quick} aria-label="Быстрый доступ">
      <h2 className={styles.sectionHeading}>Быстрый доступ</h2>
      <div className={styles.quickGrid}>
        {QuickActionItem('gold', Landmark, go(TabIndex.bank), 'Счета и чеки', 'Банк')}
        {QuickActionItem('primary', ShoppingBag, go(TabIndex.store), 'Все тарифы', 'Магазин')}
        {QuickActionItem('blue', Newspaper, go(TabIndex.news), 'Лента проекта', 'Новости')}
        {role === 'ADMIN'
          ? QuickActionItem('primary', LayoutDashboard, go(TabIndex.admin), 'Command Center', 'Админка')
          : QuickActionItem('teal', Settings, go(TabIndex.settings), 'Профиль и UID', 'Настройки')}
      </div>
    </section>
  );
});
