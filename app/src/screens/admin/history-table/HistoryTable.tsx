import * as Dialog from '@radix-ui/react-dialog';
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type KeyboardEvent,
  type Ref,
  type RefObject,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Download, RefreshCw } from 'lucide-react';
import type {
  HistoryName,
  HistoryTotals,
  OperationKind,
  PaymentStatusFilter,
} from '../../../api/adminHistories.ts';
import { ApiService } from '../../../api/ApiService.ts';
import { useAppServices } from '../../../AppServices.ts';
import { formatBalance } from '../../../lib/money.ts';
import { formatMoscowDateTime } from '../../../lib/moscowTime.ts';
import { useController } from '../../../lib/useController.ts';
import { overlayContainer } from '../../../shell/overlayContainer.ts';
import { SEARCH_SCOPE, useSearchKey } from '../users-table/consoleKeys.ts';
import tableStyles from '../users-table/UsersTable.module.css';
import dialogStyles from '../../../widgets/DialogFrame.module.css';
import { HistoryTableController, type HistoryTableState } from './HistoryTableController.ts';
import type { HistoryTableRow } from './historyTableRows.ts';
import { saveDownload } from './saveFile.ts';
import styles from './HistoryTable.module.css';

const ROW_PX = 44;
/** Rows from the end at which the next page is asked for, so it is there before the end is. */
const PAGE_AHEAD_ROWS = 40;

const KINDS: readonly { value: OperationKind; title: string }[] = [
  { value: 'topup', title: 'Пополнения' },
  { value: 'purchase', title: 'Покупки' },
  { value: 'refund', title: 'Возвраты' },
  { value: 'admin', title: 'Изменения администратором' },
];

const STATUSES: readonly { value: PaymentStatusFilter; title: string }[] = [
  { value: 'pending', title: 'Ожидают оплаты' },
  { value: 'succeeded', title: 'Оплачены' },
  { value: 'canceled', title: 'Отменены' },
];

const TABS: readonly { history: HistoryName; title: string }[] = [
  { history: 'operations', title: 'Операции' },
  { history: 'payments', title: 'Платежи' },
];

/** What the dashboard's tiles do with the table on a wide window. */
export interface HistoryTableHandle {
  show(history: HistoryName): void;
}

/** The amounts' column, right-aligned so that their digits line up. */
const AMOUNT_COLUMN = 3;

const rowId = (row: HistoryTableRow) => `history-row-${row.key}`;
const timeText = (row: HistoryTableRow) => (row.time === null ? '—' : formatMoscowDateTime(row.time));

function amountText(row: HistoryTableRow, history: HistoryName): string {
  if (history === 'payments') return formatBalance(row.amount);
  return `${row.incoming ? '+' : '-'}${formatBalance(row.amount)}`;
}

/**
 * The operations and the payments as one table on a wide window: filtered on the server by kind or
 * status, member and Moscow days, with the totals of what passes, pages as it scrolls, and the export.
 */
export function HistoryTable({ handleRef }: { handleRef: Ref<HistoryTableHandle> }) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new HistoryTableController({
        api: {
          getHistoryPage: ApiService.getHistoryPage,
          getHistoryTotals: ApiService.getHistoryTotals,
          exportHistory: ApiService.exportHistory,
          getUsersPage: (query) => ApiService.getUsersPage(query),
        },
        snackBar: services.snackBar,
        startTimeout: services.startTimeout,
        saveFile: (name, bytes) => saveDownload(name, bytes, 'text/csv;charset=utf-8'),
      }),
    undefined,
  );
  const section = useRef<HTMLElement>(null);
  const member = useRef<HTMLInputElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useState<HistoryTableRow | null>(null);
  useSearchKey(member, section);
  useImperativeHandle(
    handleRef,
    () => ({
      show(history) {
        controller.showHistory(history);
        section.current?.scrollIntoView({ block: 'start' });
        grid.current?.focus({ preventScroll: true });
      },
    }),
    [controller],
  );
  const { history, filters } = state;

  return (
    <section
      ref={section}
      className={styles.history}
      aria-label="Операции и платежи"
      {...{ [SEARCH_SCOPE]: '' }}
    >
      <header className={tableStyles.header}>
        <div className={styles.tabs} role="tablist" aria-label="История">
          {TABS.map((tab) => (
            <button
              key={tab.history}
              type="button"
              role="tab"
              aria-selected={history === tab.history}
              className={styles.tab}
              onClick={() => controller.showHistory(tab.history)}
            >
              {tab.title}
            </button>
          ))}
        </div>
        <Totals history={history} totals={state.totals} />
        <button
          type="button"
          className={tableStyles.iconButton}
          aria-label="Обновить историю"
          title="Обновить историю"
          onClick={() => void controller.reload()}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </header>
      <Filters state={state} controller={controller} memberRef={member} gridRef={grid} />
      <Rows
        gridRef={grid}
        history={history}
        rows={state.rows}
        loading={state.loading}
        onOpen={setOpened}
        onNearEnd={controller.loadMore}
        filtered={
          filters.code !== null || filters.userId !== null || filters.from !== null || filters.to !== null
        }
      />
      {opened && (
        <EntryDialog
          row={opened}
          history={history}
          onClose={() => setOpened(null)}
          returnFocus={() => grid.current?.focus()}
          onFilterByMember={() => {
            setOpened(null);
            controller.filterByMember(opened);
          }}
        />
      )}
    </section>
  );
}

function Totals({ history, totals }: { history: HistoryName; totals: HistoryTotals | null }) {
  return (
    <p className={styles.totals} aria-live="polite" data-testid="history-totals">
      {totals === null
        ? 'Итоги считаются…'
        : history === 'operations'
          ? `Найдено: ${totals.count} · Зачислено: ${formatBalance(totals.credited)} · Списано: ${formatBalance(totals.debited)}`
          : `Найдено: ${totals.count} · Сумма: ${formatBalance(totals.credited)}`}
    </p>
  );
}

interface FiltersProps {
  state: HistoryTableState;
  controller: HistoryTableController;
  memberRef: RefObject<HTMLInputElement | null>;
  gridRef: RefObject<HTMLDivElement | null>;
}

function Filters({ state, controller, memberRef, gridRef }: FiltersProps) {
  const { history, filters, exporting } = state;
  const codes = history === 'operations' ? KINDS : STATUSES;
  const toGrid = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'ArrowDown' && !(event.target instanceof HTMLSelectElement)) {
      event.preventDefault();
      gridRef.current?.focus();
    }
  };
  return (
    <div className={styles.filters} onKeyDown={toGrid}>
      <select
        className={styles.field}
        aria-label={history === 'operations' ? 'Вид операции' : 'Статус платежа'}
        value={filters.code ?? ''}
        onChange={(event) => {
          const value = event.target.value;
          const code = codes.find((item) => item.value === value)?.value ?? null;
          controller.setFilters({ code });
        }}
      >
        <option value="">{history === 'operations' ? 'Все виды' : 'Все статусы'}</option>
        {codes.map((item) => (
          <option key={item.value} value={item.value}>
            {item.title}
          </option>
        ))}
      </select>
      <input
        ref={memberRef}
        className={`${styles.field} ${styles.member}`}
        type="search"
        list="history-members"
        value={state.memberText}
        placeholder="Участник"
        aria-label="Участник"
        aria-keyshortcuts="/"
        autoComplete="off"
        onChange={(event) => controller.setMemberText(event.target.value)}
      />
      <datalist id="history-members">
        {state.members.map((choice) => (
          <option key={choice.id} value={choice.name} />
        ))}
      </datalist>
      <label className={styles.day}>
        С
        <input
          className={styles.field}
          type="date"
          aria-label="С даты"
          value={filters.from ?? ''}
          max={filters.to ?? undefined}
          onChange={(event) => controller.setFilters({ from: event.target.value || null })}
        />
      </label>
      <label className={styles.day}>
        по
        <input
          className={styles.field}
          type="date"
          aria-label="По дату"
          value={filters.to ?? ''}
          min={filters.from ?? undefined}
          onChange={(event) => controller.setFilters({ to: event.target.value || null })}
        />
      </label>
      <button
        type="button"
        className={styles.export}
        // Not disabled: a disabled button drops the focus to the page while the file comes in.
        aria-disabled={exporting !== null}
        onClick={() => void controller.exportCsv()}
      >
        <Download size={18} aria-hidden="true" />
        {exporting === null ? 'Выгрузить CSV' : `Выгрузка… ${Math.round(exporting * 100)}%`}
      </button>
      {exporting !== null && (
        <div
          className={styles.exportTrack}
          role="progressbar"
          aria-label="Выгрузка CSV"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(exporting * 100)}
        >
          <div className={styles.exportFill} style={{ width: `${exporting * 100}%` }} />
        </div>
      )}
    </div>
  );
}

interface RowsProps {
  gridRef: RefObject<HTMLDivElement | null>;
  history: HistoryName;
  rows: readonly HistoryTableRow[];
  loading: boolean;
  filtered: boolean;
  onOpen: (row: HistoryTableRow) => void;
  /** Stable, so that the next page is asked for when the end comes near, not at every drawing. */
  onNearEnd: () => Promise<void>;
}

/** Only the rows in view are in the document; the arrows move the selection, Enter opens it. */
function Rows({ gridRef, history, rows, loading, filtered, onOpen, onNearEnd }: RowsProps) {
  const [selected, setSelected] = useState(0);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => gridRef.current,
    estimateSize: () => ROW_PX,
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 8,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const nearEnd = (items.at(-1)?.index ?? -1) >= rows.length - PAGE_AHEAD_ROWS;
  useEffect(() => {
    if (nearEnd) void onNearEnd();
  }, [nearEnd, rows.length, onNearEnd]);
  const current = Math.min(selected, Math.max(rows.length - 1, 0));
  const active = rows[current];

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, ArrowUp: -1, PageDown: 10, PageUp: -10 }[event.key];
    if (step !== undefined) {
      event.preventDefault();
      const index = Math.min(Math.max(current + step, 0), rows.length - 1);
      setSelected(index);
      virtualizer.scrollToIndex(index, { align: 'auto' });
    } else if (event.key === 'Enter' && active) {
      event.preventDefault();
      onOpen(active);
    }
  };

  const kindTitle = history === 'operations' ? 'Вид' : 'Статус';
  return (
    <div
      ref={gridRef}
      className={`${tableStyles.grid} ${styles.grid}`}
      role="grid"
      aria-label={history === 'operations' ? 'Операции' : 'Платежи'}
      aria-rowcount={rows.length + 1}
      aria-activedescendant={active ? rowId(active) : undefined}
      aria-busy={loading}
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <div className={`${tableStyles.row} ${tableStyles.headRow}`} role="row">
        {['Дата (МСК)', 'Участник', kindTitle, 'Сумма', 'Описание'].map((title, index) => (
          <span
            key={title}
            role="columnheader"
            className={`${tableStyles.cell} ${index === AMOUNT_COLUMN ? styles.amount : ''}`}
          >
            {title}
          </span>
        ))}
      </div>
      {loading ? (
        <div className={tableStyles.centre}>
          <div className="spinner" role="progressbar" aria-label="Загрузка" />
        </div>
      ) : rows.length === 0 ? (
        <p className={tableStyles.centre}>{filtered ? 'Ничего не найдено' : 'История пуста'}</p>
      ) : (
        <div className={tableStyles.track} style={{ height: virtualizer.getTotalSize() }} role="rowgroup">
          {items.map((item) => {
            const row = rows[item.index];
            return (
              row && (
                <div
                  key={item.key}
                  id={rowId(row)}
                  role="row"
                  aria-rowindex={item.index + 2}
                  aria-selected={item.index === current}
                  className={tableStyles.row}
                  style={{ transform: `translateY(${item.start}px)` }}
                  onClick={() => {
                    setSelected(item.index);
                    onOpen(row);
                  }}
                >
                  <HistoryCells row={row} history={history} />
                </div>
              )
            );
          })}
        </div>
      )}
    </div>
  );
}

function HistoryCells({ row, history }: { row: HistoryTableRow; history: HistoryName }) {
  const cells = [timeText(row), row.member, row.title, amountText(row, history), row.description];
  return cells.map((text, index) => (
    <span
      key={index}
      role="gridcell"
      className={`${tableStyles.cell} ${index === AMOUNT_COLUMN ? styles.amount : ''}`}
      data-incoming={index === AMOUNT_COLUMN ? row.incoming : undefined}
      title={text}
    >
      {text}
    </span>
  ));
}

interface EntryDialogProps {
  row: HistoryTableRow;
  history: HistoryName;
  onClose: () => void;
  /** Where the focus goes once the dialog has closed: the table it was opened from. */
  returnFocus: () => void;
  onFilterByMember: () => void;
}

/** The whole entry, and the way to the member's other entries; closing gives the focus back to the table. */
function EntryDialog({ row, history, onClose, returnFocus, onFilterByMember }: EntryDialogProps) {
  const facts: [string, string][] = [
    ['Дата (МСК)', timeText(row)],
    ['Участник', row.member],
    [history === 'operations' ? 'Вид' : 'Статус', row.title],
    ['Сумма', amountText(row, history)],
    [history === 'operations' ? 'Номер операции' : 'Платёж', row.id],
  ];
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={dialogStyles.overlay} />
        <Dialog.Content
          className={`${dialogStyles.form} ${styles.entry}`}
          aria-describedby={undefined}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            returnFocus();
          }}
        >
          <Dialog.Title className={dialogStyles.title}>
            {history === 'operations' ? 'Операция' : 'Платёж'}
          </Dialog.Title>
          <dl className={styles.facts}>
            {facts.map(([term, value]) => (
              <div key={term} className={styles.fact}>
                <dt>{term}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          {row.description !== '' && <p className={styles.description}>{row.description}</p>}
          <div className={styles.entryActions}>
            <button type="button" className={styles.secondary} onClick={onFilterByMember}>
              Все записи участника
            </button>
            <button type="button" className={styles.export} onClick={onClose}>
              Закрыть
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
