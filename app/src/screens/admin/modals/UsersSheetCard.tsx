/*
 * Draws one member as a card that acts as a button, with nested buttons for the linked accounts. A
 * tap or key on the card hands the whole card object to onOpen, while a tap on a badge hands its
 * text to onCopy and goes no further. It keeps no state, so what is drawn depends on the props
 * alone.
 */
import { memo } from 'react';
import { ChevronRight, Globe, Send, Shield, ShieldCheck, type LucideIcon } from 'lucide-react';
import { formatPrice } from '../../../lib/money.ts';
import type { UserCard } from './UsersSheetCards.ts';
import styles from './UsersSheet.module.css';

/**
 * The brand also picks the style: 'vk' becomes the class badge_vk, so a new brand needs a matching
 * class in the stylesheet.
 */
interface SocialBadgeProps {
  icon: LucideIcon;
  brand: 'telegram' | 'vk';
  text: string;
  onCopy: (text: string) => void;
}

/** A linked account; a tap copies its text. */
function SocialBadge({ icon: Icon, brand, text, onCopy }: SocialBadgeProps) {
  return (
    <button
      type="button"
      className={`${styles.badge} ${styles[`badge_${brand}`]}`}
      onClick={(event) => {
        // The badge sits on the card, whose own tap opens the editor.
        event.stopPropagation();
        onCopy(text);
      }}
    >
      <Icon size={13} aria-hidden="true" />
      <span className={styles.oneLine}>{text}</span>
    </button>
  );
}

/**
 * The memo compares these three by identity. Filtering keeps the card objects, so cards that stay
 * in view are skipped; a reload builds new objects and redraws them.
 */
interface UsersSheetCardProps {
  card: UserCard;
  onOpen: (card: UserCard) => void;
  onCopy: (text: string) => void;
}

/** Memoised: a search keystroke re-renders only the cards that newly come into view. */
export const UsersSheetCard = memo(function UsersSheetCard({ card, onOpen, onCopy }: UsersSheetCardProps) {
  const ShieldIcon = card.hasVpnAccess ? ShieldCheck : Shield;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Пользователь ${card.name}`}
      className={`${styles.card} ${card.hasVpnAccess ? styles.cardVpn : ''}`}
      onClick={() => onOpen(card)}
      onKeyDown={(event) => {
        // Key presses on a focused badge bubble up to here. Without the target check, Enter on a
        // badge would open the editor, and preventDefault would cancel the badge's own click. For
        // the card itself, preventDefault keeps the space bar from scrolling the list.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onOpen(card);
        }
      }}
    >
      <div className={styles.cardTop}>
        <span className={styles.avatar} aria-hidden="true">
          {card.name.charAt(0).toUpperCase()}
        </span>
        <span className={styles.names}>
          <span className={`${styles.name} ${styles.oneLine}`}>{card.name}</span>
          <span className={`${styles.email} ${styles.oneLine}`}>{card.email}</span>
        </span>
        <span className={styles.balance}>{formatPrice(card.balance)}</span>
      </div>
      {(card.telegram !== '' || card.vk !== '') && (
        <div className={styles.badges}>
          {card.telegram !== '' && (
            <SocialBadge icon={Send} brand="telegram" text={card.telegram} onCopy={onCopy} />
          )}
          {card.vk !== '' && <SocialBadge icon={Globe} brand="vk" text={card.vk} onCopy={onCopy} />}
        </div>
      )}
      <div className={styles.divider} />
      <div className={styles.cardBottom}>
        <span className={card.hasVpnAccess ? styles.vpnOn : styles.vpnOff}>
          <ShieldIcon size={16} aria-hidden="true" fill={card.hasVpnAccess ? 'currentColor' : 'none'} />
          {card.hasVpnAccess ? 'VPN-доступ открыт' : 'VPN-доступ скрыт'}
        </span>
        <span className={styles.configure}>
          Настроить профиль
          <ChevronRight size={16} aria-hidden="true" />
        </span>
      </div>
    </div>
  );
});
