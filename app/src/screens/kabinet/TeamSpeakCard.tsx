import { Headphones } from 'lucide-react';
import { TabIndex } from '../../shell/tabs.ts';
import type { KabinetController } from './KabinetController.ts';
import { _formatDate } from './kabinetFormat.ts';
import { readTeamSpeakStatus } from './teamSpeakStatus.ts';
import styles from './KabinetScreen.module.css';

export function TeamSpeakCard({ controller }: { controller: KabinetController }) {
  const { online, clients, slots, users } = readTeamSpeakStatus(controller.state._tsStatus);
  const expiry = controller._getTsExpiresAt();
  const uid = controller._tsUid;
  return (
    <section className={styles.card} aria-label="TeamSpeak 3">
      <div className={styles.cardHeader}>
        <span className={`${styles.iconBox} ${styles.iconBox_blue}`} aria-hidden="true">
          <Headphones size={22} />
        </span>
        <div className={styles.headerText}>
          <h2 className={styles.cardTitle}>TeamSpeak 3</h2>
          {online ? (
            <p className={`${styles.caption} ${styles.text_active}`}>
              Онлайн: {clients} из {slots} слотов
            </p>
          ) : (
            <p className={styles.caption}>Сервер голосовой связи</p>
          )}
        </div>
        <span className={`${styles.badge} ${online ? styles.badge_active : styles.badge_expired}`}>
          <span className={styles.dot} aria-hidden="true" />
          {online ? 'Онлайн' : 'Офлайн'}
        </span>
      </div>
      <hr className={styles.divider} />
      {online && (
        <div className={styles.tsPeople}>
          <p className={styles.tsPeopleLine}>
            <span
              className={`${styles.dot} ${clients > 0 ? styles.text_active : styles.text_none}`}
              aria-hidden="true"
            />
            {clients > 0 ? `Сейчас на сервере (${clients}):` : 'Сейчас на сервере никого нет'}
          </p>
          {users.length > 0 && (
            <ul className={styles.userChips}>
              {users.map((name, index) => (
                <li key={index} className={styles.userChip}>
                  {name}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      {controller._isTsActive && expiry ? (
        <div className={styles.slot}>
          <div className={styles.slotRow}>
            <div>
              <p className={styles.label}>Слот активен до</p>
              <p className={styles.slotDate}>{_formatDate(expiry)}</p>
            </div>
            <span className={styles.slotRemaining}>{controller._formatRemainingTime(expiry)}</span>
          </div>
          {uid !== '' && <p className={styles.uid}>UID: {uid}</p>}
        </div>
      ) : (
        <div className={styles.slotRow}>
          <p className={styles.caption}>
            {expiry ? 'Срок слота TeamSpeak истёк' : 'Слот TeamSpeak не оформлен'}
          </p>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => controller.navigate(TabIndex.store)}
          >
            В магазин →
          </button>
        </div>
      )}
    </section>
  );
}
