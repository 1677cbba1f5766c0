import { memo, useCallback, useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { CircleCheck, ShoppingBag, X } from 'lucide-react';
import type { JsonObject } from '../../../lib/json.ts';
import { useController } from '../../../lib/useController.ts';
import { useBackHandler } from '../../../shell/useBackHandler.ts';
import { BottomSheet } from '../../../widgets/BottomSheet.tsx';
import { HistorySheetController } from './HistorySheetController.ts';
import type { HistoryRow } from './HistorySheetEntries.ts';
import styles from './HistorySheet.module.css';

export interface HistorySheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  request: Promise<JsonObject[]>;
  /** The page older than `before`, asked for as the list nears its end. */
  loadPage: (before: string) => Promise<JsonObject[]>;
  isPayments: boolean;
  title: string;
}

const ROW_PX = 64;
const ROW_GAP_PX = 10;
/** Rows from the end at which the next older page is asked for, so it is there before the end is. */
const PAGE_AHEAD_ROWS = 40;

/** The payments or every balance change, as signed amounts; read-only. */
export function HistorySheet({
  open,
  onOpenChange,
  request,
  loadPage,
  isPayments,
  title,
}: HistorySheetProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title={title} heightFraction={0.8}>
      <div className={styles.sheet}>
        <header className={styles.header}>
          <h2 className={styles.title}>{title}</h2>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Закрыть"
            onClick={() => onOpenChange(false)}
          >
            <X size={22} aria-hidden="true" />
          </button>
        </header>
        {/* The sheet's content mounts anew at each opening, so each opening waits for its own request. */}
        <HistoryList
          request={request}
          loadPage={loadPage}
          isPayments={isPayments}
          onClose={() => onOpenChange(false)}
        />
      </div>
    </BottomSheet>
  );
}

interface HistoryListProps {
  request: Promise<JsonObject[]>;
  loadPage: (before: string) => Promise<JsonObject[]>;
  isPayments: boolean;
  onClose: () => void;
}

function HistoryList({ request, loadPage, isPayments, onClose }: HistoryListProps) {
  useBackHandler(true, () => {
    onClose();
    return true;
  });
  const [state, controller] = useController(
    () => new HistorySheetController(request, isPayments, loadPage),
    undefined,
  );
  // Stable, so the list's effect runs when the end comes near, not at every drawing.
  const loadOlder = useCallback(() => void controller.loadOlder(), [controller]);
  if (state.loading) {
    return (
      <div className={styles.centre}>
        <div className="spinner" role="progressbar" aria-label="Загрузка" />
      </div>
    );
  }
  if (state.rows.length === 0) return <p className={styles.centre}>Записей пока нет</p>;
  return <RowList rows={state.rows} onNearEnd={loadOlder} />;
}

function RowList({ rows, onNearEnd }: { rows: readonly HistoryRow[]; onNearEnd: () => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX + ROW_GAP_PX,
    overscan: 6,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items.at(-1)?.index ?? -1;
  const nearEnd = lastShown >= rows.length - PAGE_AHEAD_ROWS;
  useEffect(() => {
    if (nearEnd) onNearEnd();
  }, [nearEnd, rows.length, onNearEnd]);
  return (
    <div ref={scroller} className={styles.scroller}>
      <ul className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const row = rows[item.index];
          return (
            row && (
              <li
                key={item.key}
                className={styles.slot}
                style={{ height: ROW_PX, transform: `translateY(${item.start}px)` }}
              >
                <HistoryLine row={row} />
              </li>
            )
          );
        })}
      </ul>
    </div>
  );
}

const HistoryLine = memo(function HistoryLine({ row }: { row: HistoryRow }) {
  const Icon = row.incoming ? CircleCheck : ShoppingBag;
  return (
    <div className={styles.row}>
      <Icon size={26} aria-hidden="true" className={row.incoming ? styles.iconIn : styles.iconOut} />
      <span className={styles.texts}>
        <span className={`${styles.name} ${styles.oneLine}`}>{row.name}</span>
        <span className={`${styles.detail} ${styles.oneLine}`}>{row.detail}</span>
      </span>
      <span className={row.incoming ? styles.amountIn : styles.amountOut}>{row.amount}</span>
    </div>
  );
});
