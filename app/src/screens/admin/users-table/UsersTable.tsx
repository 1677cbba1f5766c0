import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDown, ArrowUp, RefreshCw } from 'lucide-react';
import type { UsersSort, UsersSortKey } from '../../../api/adminUsers.ts';
import { formatBalance } from '../../../lib/money.ts';
import type { UserCard } from '../modals/UsersSheetCards.ts';
import type { UsersSheetListProps } from '../modals/UsersSheetController.ts';
import { useUsersSheetController } from '../modals/useUsersSheetController.ts';
import { formatDateField } from '../user-edit/userEditFormat.ts';
import { UserEditBody } from '../user-edit/UserEditSheet.tsx';
import { useEscapeKey, useSearchKey } from './consoleKeys.ts';
import styles from './UsersTable.module.css';

const ROW_PX = 44;
/** Rows from the end at which the next page is asked for, so it is there before the end is. */
const PAGE_AHEAD_ROWS = 40;

const COLUMNS: readonly { key: UsersSortKey; title: string }[] = [
  { key: 'name', title: 'Имя' },
  { key: 'email', title: 'E-mail' },
  { key: 'telegram', title: 'Telegram' },
  { key: 'vk', title: 'VK' },
  { key: 'balance', title: 'Баланс' },
  { key: 'vpn_until', title: 'VPN до' },
  { key: 'ts_until', title: 'TeamSpeak до' },
  { key: 'role', title: 'Роль' },
];

const termEnd = (end: Date | null): string => (end === null ? '—' : formatDateField(end));

const rowId = (card: UserCard) => `users-row-${card.key}`;

/**
 * The members as a table on a wide window: the server's search, pages as it scrolls, and the chosen
 * member's editor in a panel beside it, so the list stays in view while one member is changed.
 */
export function UsersTable({
  searchRef: search,
  ...props
}: UsersSheetListProps & { searchRef: RefObject<HTMLInputElement | null> }) {
  const [state, controller] = useUsersSheetController(props);
  const grid = useRef<HTMLDivElement>(null);
  const closeEditor = useCallback(() => {
    void controller.closeEditor();
    grid.current?.focus();
  }, [controller]);
  useSearchKey(search);
  useEscapeKey(state.editorOpen, closeEditor);
  const loadMore = useCallback(() => void controller.loadMore(), [controller]);
  const editing = state.editorOpen ? state.editing : null;

  return (
    <section className={styles.table} aria-label="База пользователей">
      <div className={styles.listSide}>
        <header className={styles.header}>
          <h2 className={styles.title}>База пользователей</h2>
          <input
            ref={search}
            className={styles.search}
            type="search"
            value={state.search}
            placeholder="Поиск по нику, email, Telegram или ВК"
            aria-label="Поиск по нику, email, Telegram или ВК"
            aria-keyshortcuts="/"
            onChange={(event) => controller.setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'ArrowDown' || event.key === 'Enter') {
                event.preventDefault();
                grid.current?.focus();
              }
            }}
          />
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Обновить"
            title="Обновить"
            onClick={() => void controller.fetchUsers()}
          >
            <RefreshCw size={20} aria-hidden="true" />
          </button>
        </header>
        <Rows
          gridRef={grid}
          cards={state.cards}
          loading={state.loading}
          sort={state.sort}
          onSort={(key) => controller.setSort(key)}
          editingKey={editing?.key ?? null}
          onOpen={(card) => controller.openEditor(card)}
          onClose={closeEditor}
          onNearEnd={loadMore}
        />
      </div>
      {editing && (
        <aside className={styles.panel} aria-label="Настройка пользователя">
          <UserEditBody
            key={editing.id}
            userId={editing.id}
            email={editing.email}
            balance={editing.balance}
            currentUserId={controller.currentUserId}
            onVpnAccessChanged={controller.onVpnAccessChanged}
            onClose={closeEditor}
          />
        </aside>
      )}
    </section>
  );
}

interface RowsProps {
  gridRef: RefObject<HTMLDivElement | null>;
  cards: readonly UserCard[];
  loading: boolean;
  sort: UsersSort | null;
  onSort: (key: UsersSortKey) => void;
  editingKey: string | null;
  onOpen: (card: UserCard) => void;
  onClose: () => void;
  /** Stable, so that the next page is asked for when the end comes near, not at every drawing. */
  onNearEnd: () => void;
}

/** Only the rows in view are in the document; the arrows move the selection, Enter opens it. */
function Rows({ gridRef, cards, loading, sort, onSort, editingKey, onOpen, onClose, onNearEnd }: RowsProps) {
  const [selected, setSelected] = useState(0);
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => gridRef.current,
    estimateSize: () => ROW_PX,
    getItemKey: (index) => cards[index]?.key ?? index,
    overscan: 8,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const nearEnd = (items.at(-1)?.index ?? -1) >= cards.length - PAGE_AHEAD_ROWS;
  useEffect(() => {
    if (nearEnd) onNearEnd();
  }, [nearEnd, cards.length, onNearEnd]);
  const current = Math.min(selected, Math.max(cards.length - 1, 0));
  const active = cards[current];

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The column titles inside are buttons of their own.
    if (event.target !== event.currentTarget) return;
    const step = { ArrowDown: 1, ArrowUp: -1, PageDown: 10, PageUp: -10 }[event.key];
    if (step !== undefined) {
      event.preventDefault();
      const index = Math.min(Math.max(current + step, 0), cards.length - 1);
      setSelected(index);
      virtualizer.scrollToIndex(index, { align: 'auto' });
      const next = cards[index];
      // The open editor follows the selection, so the arrows leaf through members beside the list.
      if (next && editingKey !== null) onOpen(next);
    } else if (event.key === 'Enter' && active) {
      event.preventDefault();
      onOpen(active);
    } else if (event.key === 'Escape' && editingKey !== null) {
      event.preventDefault();
      onClose();
    }
  };

  return (
    <div
      ref={gridRef}
      className={`${styles.grid} ${styles.members}`}
      role="grid"
      aria-label="Пользователи"
      aria-rowcount={cards.length + 1}
      aria-activedescendant={active ? rowId(active) : undefined}
      aria-busy={loading}
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <div className={`${styles.row} ${styles.headRow}`} role="row">
        {COLUMNS.map((column) => (
          <SortHeader key={column.key} column={column.key} title={column.title} sort={sort} onSort={onSort} />
        ))}
      </div>
      {loading ? (
        <div className={styles.centre}>
          <div className="spinner" role="progressbar" aria-label="Загрузка" />
        </div>
      ) : cards.length === 0 ? (
        <p className={styles.centre}>Пользователи не найдены</p>
      ) : (
        <div className={styles.track} style={{ height: virtualizer.getTotalSize() }} role="rowgroup">
          {items.map((item) => {
            const card = cards[item.index];
            return (
              card && (
                <div
                  key={item.key}
                  id={rowId(card)}
                  role="row"
                  aria-rowindex={item.index + 2}
                  aria-selected={item.index === current}
                  data-editing={card.key === editingKey || undefined}
                  className={styles.row}
                  style={{ transform: `translateY(${item.start}px)` }}
                  onClick={() => {
                    setSelected(item.index);
                    onOpen(card);
                  }}
                >
                  <UserCells card={card} />
                </div>
              )
            );
          })}
        </div>
      )}
    </div>
  );
}

interface SortHeaderProps {
  column: UsersSortKey;
  title: string;
  sort: UsersSort | null;
  onSort: (key: UsersSortKey) => void;
}

/** A column's title, which sorts the list by it; a second press turns the order round. */
function SortHeader({ column, title, sort, onSort }: SortHeaderProps) {
  const sorted = sort?.key === column;
  const Arrow = sort?.descending ? ArrowDown : ArrowUp;
  return (
    <span
      role="columnheader"
      className={styles.cell}
      aria-sort={sorted ? (sort.descending ? 'descending' : 'ascending') : 'none'}
    >
      <button type="button" className={styles.sortButton} onClick={() => onSort(column)}>
        {title}
        {sorted && <Arrow size={14} aria-hidden="true" />}
      </button>
    </span>
  );
}

function UserCells({ card }: { card: UserCard }) {
  const cells = [
    card.name,
    card.email,
    card.telegram,
    card.vk,
    formatBalance(card.balance),
    termEnd(card.vpnUntil),
    termEnd(card.tsUntil),
    card.role,
  ];
  return cells.map((text, index) => (
    <span key={COLUMNS[index]?.key} role="gridcell" className={styles.cell} title={text}>
      {text}
    </span>
  ));
}
