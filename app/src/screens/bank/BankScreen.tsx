import { newRequestKey } from '../../lib/requestKey.ts';
import { useEffect } from 'react';
import { ArrowDown, ArrowLeftRight, ArrowUp, Plus, RefreshCw } from 'lucide-react';
import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import { formatBalance } from '../../lib/money.ts';
import { useController } from '../../lib/useController.ts';
import type { BankTabProps } from '../../shell/tabProps.ts';
import { LoadMoreSentinel } from '../../widgets/LoadMoreSentinel.tsx';
import { OfflineLine, OfflineState } from '../../widgets/OfflineNotice.tsx';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { BankController, type TransactionRow } from './BankController.ts';
import { TopUpDialog } from './TopUpDialog.tsx';
import styles from './BankScreen.module.css';

/** The ruble sign never starts a line of its own. */
const keepRubleSign = (text: string): string => text.replace(/ ₽/g, '\u00a0₽');

function _buildTransactionItem({ title, type, income, amountText, dateText }: TransactionRow, key: number) {
  return (
    <li key={key} className={styles.row}>
      <span className={`${styles.rowIcon} ${income ? styles.income : styles.expense}`} aria-hidden="true">
        {income ? <ArrowDown size={20} /> : <ArrowUp size={20} />}
      </span>
      <div className={styles.rowText}>
        <p className={styles.rowTitle}>{keepRubleSign(title)}</p>
        <p className={styles.rowType}>{type}</p>
      </div>
      <div className={styles.rowSide}>
        <p className={`${styles.rowAmount} ${income ? styles.amountIncome : ''}`}>{amountText}</p>
        {dateText !== '' && <p className={styles.rowDate}>{dateText}</p>}
      </div>
    </li>
  );
}

export function BankScreen({ registerHandle, ...props }: BankTabProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new BankController(props, {
        api: services.headStart.serve('bank', ApiService),
        prefs: services.platform.prefs,
        links: services.platform.links,
        snackBar: services.snackBar,
        newRequestKey,
      }),
    props,
  );

  useEffect(() => {
    registerHandle({ reload: () => void controller.reloadData() });
    return () => registerHandle(null);
  }, [controller, registerHandle]);

  const rows = controller.rows;
  const offline = controller._offlineNotice;

  return (
    <PullToRefresh className={styles.page} onRefresh={() => controller._fetchBankData()}>
      <div className={styles.column}>
        <header className={styles.header}>
          <h1 className={styles.title}>Банк Velora</h1>
          {state._isLoading ? (
            <span className={styles.headerSpinner} role="status" aria-label="Загрузка">
              <span className="spinner spinner--small" />
            </span>
          ) : (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Обновить"
              title="Обновить"
              onClick={() => void controller._fetchBankData()}
            >
              <RefreshCw size={22} aria-hidden="true" />
            </button>
          )}
        </header>
        {offline === 'line' && <OfflineLine />}

        <section className={styles.balanceCard} aria-label="Доступные средства">
          <p className={styles.balanceLabel}>Доступные средства</p>
          <p className={styles.balanceAmount}>{formatBalance(state._balance)}</p>
          <div className={styles.balanceButtons}>
            <button
              type="button"
              className={styles.topUpButton}
              onClick={() => controller._showTopUpDialog()}
            >
              <Plus size={18} aria-hidden="true" />
              Пополнить
            </button>
            <button
              type="button"
              className={styles.transferButton}
              onClick={() => controller.showTransferNotice()}
            >
              <ArrowLeftRight size={18} aria-hidden="true" />
              Перевести
            </button>
          </div>
        </section>

        <section aria-label="История операций">
          <h2 className={styles.sectionTitle}>История операций</h2>
          {offline === 'state' ? (
            <OfflineState busy={state._isLoading} onRetry={() => void controller._fetchBankData()} />
          ) : rows.length === 0 ? (
            !state._isLoading && <p className={styles.empty}>Транзакций пока нет</p>
          ) : (
            <ul className={styles.rows}>{rows.map(_buildTransactionItem)}</ul>
          )}
          {state._olderCursor !== null && (
            // Keyed by the cursor: a new page brings a new line, which reports itself if still in view.
            <LoadMoreSentinel
              key={state._olderCursor}
              onVisible={() => void controller.loadOlderTransactions()}
            />
          )}
        </section>
      </div>
      {state.topUpOpen && <TopUpDialog controller={controller} />}
    </PullToRefresh>
  );
}
