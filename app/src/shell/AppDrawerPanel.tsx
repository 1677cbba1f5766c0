/*
 * Draws the side menu as a drawer sliding in from the left. AppDrawerPanel holds the overlay and
 * frame and turns closing into onOpenChange(false); DrawerContent owns an AppDrawerController,
 * which supplies the avatar letter, the admin flag and the social links and carries out clicks.
 * Section entries come from constant tables and go through one item builder, so a click closes the
 * drawer and then reports the section's index to onNavigate. Whether the drawer is open stays with
 * the parent.
 */
import { Drawer } from 'vaul';
import {
  Camera,
  CirclePlay,
  Earth,
  Gamepad2,
  Globe,
  LogOut,
  Newspaper,
  Radio,
  Settings,
  Shield,
  ShieldUser,
  ShoppingBag,
  User,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { DISCORD_MARK, TELEGRAM_MARK } from '../widgets/brandMarks.ts';
import type { CSSProperties, ReactNode } from 'react';
import { stringOf } from '../lib/json.ts';
import { formatBalance } from '../lib/money.ts';
import { useController } from '../lib/useController.ts';
import {
  AppDrawerController,
  type AppDrawerDeps,
  type AppDrawerProps,
  type SocialPlatform,
} from './AppDrawerController.ts';
import { overlayContainer } from './overlayContainer.ts';
import { TabIndex } from './tabs.ts';
import styles from './AppDrawer.module.css';

export interface AppDrawerViewProps extends AppDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * closeDrawer is left out because the panel makes its own from onOpenChange.
   */
  deps: Omit<AppDrawerDeps, 'closeDrawer'>;
}

/** The content exists only while the drawer is open, so the links are fetched at each opening. */
export function AppDrawerPanel({ open, onOpenChange, deps, ...props }: AppDrawerViewProps) {
  // The hidden title gives the dialog its accessible name. Passing aria-describedby as undefined
  // tells the dialog under vaul that there is no description.
  return (
    <Drawer.Root direction="left" open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal container={overlayContainer()}>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.drawer} aria-describedby={undefined}>
          <Drawer.Title className="visually-hidden">Меню</Drawer.Title>
          <DrawerContent props={props} deps={{ ...deps, closeDrawer: () => onOpenChange(false) }} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * One row of the menu. index is the value passed to onNavigate and compared with currentIndex to
 * mark the row; without accent the primary colour is used.
 */
interface DrawerItemEntry {
  label: string;
  icon: LucideIcon;
  index: number;
  accent?: string;
}

const ITEMS_TOP: DrawerItemEntry[] = [
  { label: 'Личный кабинет', icon: User, index: TabIndex.kabinet },
  { label: 'Новости проекта', icon: Newspaper, index: TabIndex.news, accent: 'var(--color-teal)' },
  { label: 'Радио Онлайн', icon: Radio, index: TabIndex.radio },
  { label: 'Банк Velora', icon: Wallet, index: TabIndex.bank },
];
/**
 * Kept apart from the lists because it appears only with hasVpnAccess, between the top and middle
 * groups.
 */
const VPN_ITEM: DrawerItemEntry = {
  label: 'Velora VPN',
  icon: Shield,
  index: TabIndex.vpn,
  accent: 'var(--color-cyan)',
};
const ITEMS_MIDDLE: DrawerItemEntry[] = [
  { label: 'Магазин тарифов', icon: ShoppingBag, index: TabIndex.store },
  { label: 'Игровая зона', icon: Gamepad2, index: TabIndex.games },
];
const SETTINGS_ITEM: DrawerItemEntry = {
  label: 'Настройки',
  icon: Settings,
  index: TabIndex.settings,
  accent: 'var(--color-cyan)',
};
/**
 * Shown last, and only when the role, trimmed and in lower case, is admin.
 */
const ADMIN_ITEM: DrawerItemEntry = {
  label: 'Command Center',
  icon: ShieldUser,
  index: TabIndex.admin,
  accent: 'var(--color-gold)',
};

function BrandMark({ path }: { path: string }) {
  return (
    <svg className={styles.brandMark} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * The Record type makes a new SocialPlatform without an entry here a compile error. label is the
 * spoken name when the link has no title.
 */
const SOCIAL_ICONS: Record<SocialPlatform, { label: string; icon: ReactNode }> = {
  telegram: { label: 'Telegram', icon: <BrandMark path={TELEGRAM_MARK} /> },
  vk: { label: 'ВКонтакте', icon: <Globe size={20} aria-hidden="true" /> },
  discord: { label: 'Discord', icon: <BrandMark path={DISCORD_MARK} /> },
  youtube: { label: 'YouTube', icon: <CirclePlay size={20} aria-hidden="true" /> },
  instagram: { label: 'Instagram', icon: <Camera size={20} aria-hidden="true" /> },
  web: { label: 'Сайт', icon: <Earth size={20} aria-hidden="true" /> },
};

/**
 * The cast is needed because CSSProperties has no custom properties such as --accent.
 */
const accentStyle = (accent: string): CSSProperties => ({ '--accent': accent }) as CSSProperties;

function DrawerContent({ props, deps }: { props: AppDrawerProps; deps: AppDrawerDeps }) {
  // The controller takes deps only at construction but can have its props replaced through
  // updateProps, so props go to the hook as well as to the factory.
  const [state, controller] = useController(() => new AppDrawerController(props, deps), props);
  const { username, email, balance, hasVpnAccess, currentIndex } = props;
  const isAdmin = controller._isAdmin;

  // Called as a plain function, also straight from map, so its key sits on the button itself;
  // map's extra arguments are ignored.
  const _buildDrawerItem = ({
    icon: Icon,
    index,
    label,
    accent = 'var(--color-primary)',
  }: DrawerItemEntry) => {
    const selected = index === currentIndex;
    return (
      <button
        key={index}
        type="button"
        className={selected ? `${styles.item} ${styles.itemSelected}` : styles.item}
        style={accentStyle(accent)}
        aria-current={selected ? 'page' : undefined}
        onClick={() => controller._navigate(index)}
      >
        <Icon className={styles.itemIcon} size={22} aria-hidden="true" />
        <span className={styles.itemLabel}>{label}</span>
        {selected && <span className={styles.dot} />}
      </button>
    );
  };

  // socials starts empty, so its block is missing until the links arrive and stays missing if
  // there are none.
  return (
    <>
      <section className={styles.header}>
        <span className={styles.avatar} aria-hidden="true">
          {controller.initial}
        </span>
        <div className={styles.who}>
          <div className={styles.nameRow}>
            <p className={styles.name}>{username}</p>
            <span className={`${styles.badge} ${isAdmin ? styles.badgeAdmin : styles.badgeUser}`}>
              {isAdmin ? 'ADMIN' : 'USER'}
            </span>
          </div>
          {email !== '' && <span className={styles.email}>{email}</span>}
          <span className={styles.balance}>Баланс: {formatBalance(balance)}</span>
        </div>
      </section>
      <div className={styles.divider} />
      <nav className={styles.items} aria-label="Разделы">
        {ITEMS_TOP.map(_buildDrawerItem)}
        {hasVpnAccess && _buildDrawerItem(VPN_ITEM)}
        {ITEMS_MIDDLE.map(_buildDrawerItem)}
        <div className={styles.divider} />
        {_buildDrawerItem(SETTINGS_ITEM)}
        {isAdmin && _buildDrawerItem(ADMIN_ITEM)}
      </nav>
      {state.socials.length > 0 && (
        <div className={styles.socials}>
          {state.socials.map((link, position) => {
            const style = controller._resolveSocialStyle(link);
            const { label, icon } = SOCIAL_ICONS[style.platform];
            // Position can serve as the key because the list is set as a whole and not reordered
            // here. The button shows just an icon, so aria-label names it: the link's title, or
            // the platform label when the title is empty.
            return (
              <button
                key={position}
                type="button"
                className={styles.social}
                style={accentStyle(style.color)}
                aria-label={stringOf(link['title']) || label}
                onClick={() => void controller._openSocialUrl(stringOf(link['url']))}
              >
                {icon}
              </button>
            );
          })}
        </div>
      )}
      <button type="button" className={styles.logout} onClick={() => void controller._logout()}>
        <LogOut size={20} aria-hidden="true" />
        Выйти из аккаунта
      </button>
    </>
  );
}
