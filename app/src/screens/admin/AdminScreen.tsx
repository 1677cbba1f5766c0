import { useEffect, useRef, type RefObject } from 'react';
import {
  ArrowLeftRight,
  CreditCard,
  Headphones,
  Pencil,
  RefreshCw,
  Send,
  Server,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import { useController } from '../../lib/useController.ts';
import { systemClock } from '../../lib/time.ts';
import { useWideWindow } from '../../lib/useWideWindow.ts';
import type { AdminTabProps } from '../../shell/tabProps.ts';
import { OfflineLine, OfflineState } from '../../widgets/OfflineNotice.tsx';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { AdminController } from './AdminController.ts';
import { AdminSheets } from './AdminSheets.tsx';
import { ManagementCards, UpdateBannerCard } from './AdminCards.tsx';
import { HostingGoalDialog } from './HostingGoalDialog.tsx';
import { hostingTone, type HostingTone } from './hostingGoal.ts';
import { toneStyle } from './toneStyle.ts';
import { HistoryTable, type HistoryTableHandle } from './history-table/HistoryTable.tsx';
import { UsersTable } from './users-table/UsersTable.tsx';
import styles from './AdminScreen.module.css';

const toneColour: Record<HostingTone, string> = {
  low: 'var(--color-goal-low)',
  middle: 'var(--color-primary)',
  high: 'var(--color-success)',
};

const wholeRubles = (rubles: number): string => String(Math.round(rubles));

function TopHeader({ controller }: { controller: AdminController }) {
  const { _isLoading } = controller.state;
  return (
    <header className={styles.topHeader}>
      <div className={styles.titles}>
        <h1 className={styles.title}>Command Center</h1>
        <p className={styles.subtitle}>Управление проектом и серверами Velora</p>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Обновить"
        title="Обновить"
        onClick={() => void controller._loadAdminDashboardData()}
      >
        <RefreshCw
          size={22}
          aria-hidden="true"
          className={_isLoading ? `${styles.turn} turning` : undefined}
        />
      </button>
    </header>
  );
}

function HostingProgressCard({ controller }: { controller: AdminController }) {
  const progress = controller._hostingProgress;
  const tone = toneColour[hostingTone(progress)];
  return (
    <section className={styles.card} aria-label="Сбор на хостинг и VPS" style={toneStyle(tone)}>
      <div className={styles.row}>
        <Server size={22} className={styles.mutedIcon} aria-hidden="true" />
        <h2 className={styles.cardTitle}>Сбор на хостинг и VPS</h2>
        <span className={styles.badge} data-testid="hosting-percent">
          {controller._hostingPercentage}%
        </span>
        <button
          type="button"
          className={styles.smallIconButton}
          aria-label="Изменить цель сбора"
          title="Изменить цель сбора"
          onClick={controller._editHostingGoalDialog}
        >
          <Pencil size={18} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.amounts}>
        <span className={styles.collected}>Собрано: {wholeRubles(controller.state._collectedSum)} ₽</span>
        <span className={styles.goal}>Цель: {wholeRubles(controller._totalHostingExpense)} ₽</span>
      </div>
      <div
        className={styles.progressTrack}
        role="progressbar"
        aria-label="Собрано от цели"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
      </div>
    </section>
  );
}

interface MetricTileProps {
  icon: LucideIcon;
  colour: string;
  badge: string;
  value: string;
  label: string;
  onTap: () => void;
}

function MetricTile({ icon: Icon, colour, badge, value, label, onTap }: MetricTileProps) {
  return (
    <button type="button" className={styles.metricTile} style={toneStyle(colour)} onClick={onTap}>
      <span className={styles.metricTop}>
        <Icon size={22} className={styles.toneIcon} aria-hidden="true" />
        <span className={styles.metricBadge}>{badge}</span>
      </span>
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricLabel}>{label}</span>
    </button>
  );
}

/** On a wide window the users and history tiles lead to the tables instead of sheets. */
interface WideTables {
  usersSearch: RefObject<HTMLInputElement | null>;
  history: RefObject<HistoryTableHandle | null>;
}

function MetricsGrid({ controller, tables }: { controller: AdminController; tables: WideTables | null }) {
  const {
    _usersTotal,
    _usersWithVpn,
    _tsOnline,
    _tsClientsOnline,
    _tsSlots,
    _collectedSum,
    _succeededPayments,
  } = controller.state;
  return (
    <div className={styles.metricsGrid}>
      <MetricTile
        icon={Users}
        colour="var(--color-cyan)"
        badge={`${_usersWithVpn} с VPN`}
        value={String(_usersTotal)}
        label="Пользователи"
        onTap={() => {
          if (tables === null) controller.setOpenSheet('users');
          else tables.usersSearch.current?.focus();
        }}
      />
      <MetricTile
        icon={Headphones}
        colour="var(--color-success)"
        badge={_tsOnline ? 'Активен' : 'Сервер выключен'}
        value={_tsOnline ? `${_tsClientsOnline} / ${_tsSlots}` : 'Оффлайн'}
        label="TeamSpeak 3"
        onTap={() => controller.showTeamSpeakNote()}
      />
      <MetricTile
        icon={CreditCard}
        colour="var(--color-primary)"
        badge={`${wholeRubles(_collectedSum)} ₽`}
        value={String(_succeededPayments)}
        label="Платежи ЮKassa"
        onTap={() => {
          if (tables === null) controller.openHistory(true);
          else tables.history.current?.show('payments');
        }}
      />
      <MetricTile
        icon={ArrowLeftRight}
        colour="var(--color-purple)"
        badge="Все списания"
        value="Архив"
        label="Транзакции"
        onTap={() => {
          if (tables === null) controller.openHistory(false);
          else tables.history.current?.show('operations');
        }}
      />
    </div>
  );
}

/** Shown while the backend runs the bot: how many members get its reminders. */
function TelegramLinkedRow({ linked }: { linked: number | null }) {
  if (linked === null) return null;
  return (
    <section className={styles.telegramRow} aria-label="Telegram-уведомления">
      <Send size={20} aria-hidden="true" className={styles.telegramIcon} />
      <span className={styles.telegramLabel}>Подключили Telegram-уведомления</span>
      <span className={styles.telegramValue}>{linked}</span>
    </section>
  );
}

export function AdminScreen({ registerHandle, ...props }: AdminTabProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new AdminController(props, {
        api: ApiService,
        appInfo: services.platform.appInfo,
        clock: systemClock,
        snackBar: services.snackBar,
        defaultDownloadUrl: `${ApiService.baseUrl}/downloads/app-release.apk`,
      }),
    props,
  );

  useEffect(() => {
    registerHandle({ reload: () => void controller.loadAdminData() });
    return () => registerHandle(null);
  }, [controller, registerHandle]);

  const wide = useWideWindow();
  const usersSearch = useRef<HTMLInputElement>(null);
  const history = useRef<HistoryTableHandle>(null);
  const offline = controller._offlineNotice;
  return (
    <PullToRefresh
      className={wide ? `${styles.page} wide-console` : styles.page}
      onRefresh={controller._loadAdminDashboardData}
    >
      <div className={wide ? `${styles.column} ${styles.wide}` : styles.column}>
        <TopHeader controller={controller} />
        {offline === 'line' && <OfflineLine />}
        {offline === 'state' ? (
          <OfflineState busy={state._isLoading} onRetry={() => void controller._loadAdminDashboardData()} />
        ) : (
          <div className={styles.dashboard}>
            <HostingProgressCard controller={controller} />
            <MetricsGrid controller={controller} tables={wide ? { usersSearch, history } : null} />
          </div>
        )}
        {offline !== 'state' && <TelegramLinkedRow linked={state._telegramLinked} />}
        {wide && (
          <UsersTable
            searchRef={usersSearch}
            currentUserId={controller.currentUserId}
            onVpnAccessChanged={controller.onVpnAccessChanged}
            onUserCountsChanged={controller.onUserCountsChanged}
          />
        )}
        {wide && <HistoryTable handleRef={history} />}
        <ManagementCards controller={controller} />
        <UpdateBannerCard controller={controller} />
      </div>
      {state.goalDialogOpen && (
        <HostingGoalDialog
          initialText={controller.goalInputText}
          onCancel={controller.closeGoalDialog}
          onSave={controller.saveHostingGoal}
        />
      )}
      <AdminSheets controller={controller} />
    </PullToRefresh>
  );
}
