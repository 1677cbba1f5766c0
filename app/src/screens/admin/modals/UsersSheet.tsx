import { useCallback, useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { RefreshCw, X } from 'lucide-react';
import { useBackHandler } from '../../../shell/useBackHandler.ts';
import { BottomSheet } from '../../../widgets/BottomSheet.tsx';
import { UserEditSheet } from '../user-edit/UserEditSheet.tsx';
import { UsersSheetCard } from './UsersSheetCard.tsx';
import type { UserCard } from './UsersSheetCards.ts';
import type { UsersSheetListProps } from './UsersSheetController.ts';
import { useUsersSheetController } from './useUsersSheetController.ts';
import styles from './UsersSheet.module.css';

export interface UsersSheetProps extends UsersSheetListProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** A card's height before it is measured: one without badges. */
const ESTIMATED_CARD_PX = 128;
const CARD_GAP_PX = 10;
/** Cards from the end at which the next page is asked for, so it is there before the end is. */
const PAGE_AHEAD_CARDS = 20;

/** The members of the project; a tap opens the member's editor, and its closing reloads the list. */
export function UsersSheet({ open, onOpenChange, ...props }: UsersSheetProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title="База пользователей" heightFraction={0.88}>
      <UsersList {...props} onClose={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

function UsersList({ onClose, ...props }: UsersSheetListProps & { onClose: () => void }) {
  const [state, controller] = useUsersSheetController(props);
  useBackHandler(true, () => {
    onClose();
    return true;
  });
  const openEditor = useCallback((card: UserCard) => controller.openEditor(card), [controller]);
  const copy = useCallback((text: string) => void controller._copyBadge(text), [controller]);
  const loadMore = useCallback(() => void controller.loadMore(), [controller]);
  const editing = state.editing;

  return (
    <div className={styles.sheet}>
      <header className={styles.header}>
        <div className={styles.titles}>
          <h2 className={styles.title}>База пользователей</h2>
          <p className={styles.subtitle}>Нажмите на пользователя для полной настройки и статистики</p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Обновить"
          onClick={() => void controller.fetchUsers()}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
        <button type="button" className={styles.iconButton} aria-label="Закрыть" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      <input
        className={styles.search}
        type="search"
        value={state.search}
        placeholder="Поиск по нику, email, Telegram или ВК"
        aria-label="Поиск по нику, email, Telegram или ВК"
        onChange={(event) => controller.setSearch(event.target.value)}
      />
      {state.loading ? (
        <div className={styles.centre}>
          <div className="spinner" role="progressbar" aria-label="Загрузка" />
        </div>
      ) : state.cards.length === 0 ? (
        <p className={styles.centre}>Пользователи не найдены</p>
      ) : (
        <CardList cards={state.cards} onOpen={openEditor} onCopy={copy} onNearEnd={loadMore} />
      )}
      <UserEditSheet
        open={state.editorOpen}
        onOpenChange={(next) => {
          if (!next) void controller.closeEditor();
        }}
        userId={editing?.id ?? ''}
        email={editing?.email ?? ''}
        balance={editing?.balance ?? 0}
        currentUserId={controller.currentUserId}
        onVpnAccessChanged={controller.onVpnAccessChanged}
      />
    </div>
  );
}

interface CardListProps {
  cards: readonly UserCard[];
  onOpen: (card: UserCard) => void;
  onCopy: (text: string) => void;
  /** Stable, so that the next page is asked for when the end comes near, not at every drawing. */
  onNearEnd: () => void;
}

/** Only the cards in view are in the document, so ten thousand members open as fast as ten. */
function CardList({ cards, onOpen, onCopy, onNearEnd }: CardListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_PX + CARD_GAP_PX,
    getItemKey: (index) => cards[index]?.key ?? index,
    overscan: 4,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const nearEnd = (items.at(-1)?.index ?? -1) >= cards.length - PAGE_AHEAD_CARDS;
  useEffect(() => {
    if (nearEnd) onNearEnd();
  }, [nearEnd, cards.length, onNearEnd]);
  return (
    <div ref={scroller} className={styles.scroller}>
      <div className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const card = cards[item.index];
          return (
            card && (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={styles.slot}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <UsersSheetCard card={card} onOpen={onOpen} onCopy={onCopy} />
              </div>
            )
          );
        })}
      </div>
    </div>
  );
}
