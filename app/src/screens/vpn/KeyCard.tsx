import { Copy, KeyRound, QrCode } from 'lucide-react';
import { clientApps } from './clientApps.ts';
import type { VpnController } from './VpnController.ts';
import styles from './VpnScreen.module.css';

function ImportRow({ controller, onShowQr }: { controller: VpnController; onShowQr: () => void }) {
  return (
    <div className={styles.importSection}>
      <p className={styles.importTitle}>Добавить в приложение</p>
      <div className={styles.importGrid}>
        {clientApps.map((app) => (
          <button
            key={app.name}
            type="button"
            className={styles.appButton}
            onClick={() => void controller._importInto(app)}
          >
            {app.name}
          </button>
        ))}
      </div>
      <button type="button" className={styles.qrButton} onClick={onShowQr}>
        <QrCode size={18} aria-hidden="true" />
        QR-код
      </button>
    </div>
  );
}

export function KeyCard({ controller, onShowQr }: { controller: VpnController; onShowQr: () => void }) {
  const key = controller._key;
  return (
    <section className={styles.card} aria-label="Ключ подключения">
      <div className={styles.cardHeader}>
        <KeyRound size={18} className={styles.cyan} aria-hidden="true" />
        <h2 className={styles.cardTitle}>Ключ подключения</h2>
      </div>
      <p className={styles.hint}>
        Скопируйте ссылку подписки и добавьте её в клиент Streisand, Happ, v2rayNG или Hiddify.
      </p>
      <div className={styles.keyBox}>
        <span className={styles.keyText}>{key === '' ? 'Синхронизация ссылки с сервером...' : key}</span>
      </div>
      <button type="button" className={styles.primaryButton} onClick={() => void controller._copyKey()}>
        <Copy size={18} aria-hidden="true" />
        Копировать
      </button>
      {controller._importAddress !== '' && <ImportRow controller={controller} onShowQr={onShowQr} />}
    </section>
  );
}
