import { Copy, ShieldCheck } from 'lucide-react';
import { TabIndex } from '../../shell/tabs.ts';
import type { KabinetController } from './KabinetController.ts';
import { _formatDate } from './kabinetFormat.ts';
import styles from './KabinetScreen.module.css';

export function VpnCard({ controller }: { controller: KabinetController }) {
  const expiry = controller._getVpnExpiresAt();
  const active = controller._isVpnActive;
  const exhausted = controller._isVpnTrafficExhausted;
  const badge = exhausted
    ? { tone: styles.badge_expired, text: 'Лимит исчерпан' }
    : active
      ? { tone: styles.badge_active, text: 'Активна' }
      : controller._isVpnExpired
        ? { tone: styles.badge_expired, text: 'Истекла' }
        : { tone: styles.badge_none, text: 'Не оформлена' };
  const frame = exhausted ? styles.vpnExhausted : active ? styles.vpnActive : '';
  return (
    <section className={`${styles.card} ${frame}`} aria-label="Velora VPN">
      <div className={styles.cardHeader}>
        <span className={`${styles.iconBox} ${styles.iconBox_cyan}`} aria-hidden="true">
          <ShieldCheck size={22} />
        </span>
        <div className={styles.headerText}>
          <h2 className={styles.cardTitle}>Velora VPN</h2>
          <p className={styles.caption}>Статистика и управление туннелем</p>
        </div>
        <span className={`${styles.badge} ${badge.tone}`}>{badge.text}</span>
      </div>
      {exhausted && expiry ? (
        <div className={`${styles.slotRow} ${styles.limitRow}`}>
          <div>
            <p className={styles.limitTitle}>Лимит трафика исчерпан</p>
            <p className={styles.caption}>
              Подписка до {_formatDate(expiry)} ({controller._formatRemainingTime(expiry)})
            </p>
          </div>
          <button
            type="button"
            className={styles.primaryButton}
            onClick={() => controller.navigate(TabIndex.store)}
          >
            Продлить
          </button>
        </div>
      ) : (
        <p className={styles.cardBody}>
          {active && expiry
            ? `Активна до ${_formatDate(expiry)} (${controller._formatRemainingTime(expiry)})`
            : 'Перейдите в раздел VPN по центральной кнопке снизу для просмотра статистики и подключения.'}
        </p>
      )}
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.outlineButton}
          onClick={() => controller.navigate(TabIndex.vpn)}
        >
          Открыть раздел VPN
        </button>
        {active && controller._vpnConfigData !== '' && (
          <button
            type="button"
            className={styles.copyButton}
            aria-label="Скопировать ключ"
            title="Скопировать ключ"
            onClick={() => void controller._copyVpnConfig()}
          >
            <Copy size={20} aria-hidden="true" />
          </button>
        )}
      </div>
    </section>
  );
}
