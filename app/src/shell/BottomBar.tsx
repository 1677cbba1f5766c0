/*
 * Draws the bottom row of section buttons and holds no state. The current index comes in through
 * props and a press goes out through onNavigate, so the highlight moves only once the parent
 * passes a new index. Tabs without a button here, such as news or radio, leave nothing
 * highlighted.
 */
import { Gamepad2, ShoppingBag, User, Wallet, type LucideIcon } from 'lucide-react';
import { TabIndex } from './tabs.ts';
import { VpnButton } from './VpnButton.tsx';
import styles from './BottomBar.module.css';

export interface BottomBarProps {
  currentIndex: number;
  /**
   * False removes the VPN button from the row altogether instead of disabling it.
   */
  hasVpnAccess: boolean;
  onNavigate: (index: number) => void;
}

interface BarItemProps {
  icon: LucideIcon;
  label: string;
  index: number;
  currentIndex: number;
  onNavigate: (index: number) => void;
}

function BarItem({ icon: Icon, label, index, currentIndex, onNavigate }: BarItemProps) {
  const selected = index === currentIndex;
  return (
    <button
      type="button"
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onNavigate(index)}
    >
      <Icon size={24} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
    </button>
  );
}

export function BottomBar({ currentIndex, hasVpnAccess, onNavigate }: BottomBarProps) {
  // Spread into every BarItem, so all of them compare their own index with the same current one.
  const item = { currentIndex, onNavigate };
  return (
    <nav className={styles.bar} aria-label="Основные разделы">
      <BarItem icon={User} label="Кабинет" index={TabIndex.kabinet} {...item} />
      <BarItem icon={Wallet} label="Банк" index={TabIndex.bank} {...item} />
      {hasVpnAccess && (
        <VpnButton active={currentIndex === TabIndex.vpn} onPress={() => onNavigate(TabIndex.vpn)} />
      )}
      <BarItem icon={Gamepad2} label="Игры" index={TabIndex.games} {...item} />
      <BarItem icon={ShoppingBag} label="Магазин" index={TabIndex.store} {...item} />
    </nav>
  );
}
