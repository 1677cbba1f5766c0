import { Gift, Headphones, Trash2 } from 'lucide-react';
import { isPresent, textOf, type JsonObject } from '../../../lib/json.ts';
import { serverStateLine, type ServerStateTone } from './teamSpeakServerState.ts';
import { tariffKey, tariffLabel } from './teamSpeakTariffs.ts';
import { Ticking } from './Ticking.tsx';
import type { UserEditController } from './UserEditController.ts';
import { _formatDate, _formatLiveCountdown } from './userEditFormat.ts';
import styles from './UserEditSheet.module.css';

const TONE_CLASS: Record<ServerStateTone, string | undefined> = {
  success: styles.green,
  waiting: styles.orange,
  error: styles.red,
};

export function TeamSpeakSection({
  controller,
  teamspeak,
}: {
  controller: UserEditController;
  teamspeak: JsonObject | null;
}) {
  const { tsTariffs, selectedTariff, uidInput } = controller.state;
  const active = teamspeak?.has_subscription === true;
  const expiresAt = textOf(teamspeak?.expires_at);
  const title = isPresent(teamspeak?.tariff_title) ? textOf(teamspeak?.tariff_title) : 'Слот TeamSpeak';
  const onServer = serverStateLine(teamspeak);
  return (
    <section className={`${styles.card} ${styles.tsCard}`} aria-label="Управление TeamSpeak 3">
      <div className={styles.row}>
        <Headphones size={24} aria-hidden="true" className={styles.orange} />
        <h3 className={`${styles.cardTitle} ${styles.grow}`}>Управление TeamSpeak 3</h3>
        <span className={active ? styles.tsActive : styles.tsInactive}>
          {active ? 'Активна' : 'Неактивна'}
        </span>
      </div>
      {expiresAt !== '' && (
        <dl className={styles.facts}>
          <dt>Тариф</dt>
          <dd>{title}</dd>
          <dt>Дата окончания</dt>
          <dd>{_formatDate(expiresAt)}</dd>
          <dt>Осталось времени</dt>
          <dd className={active ? styles.green : styles.red}>
            <Ticking controller={controller}>
              {() => _formatLiveCountdown(expiresAt, controller.now())}
            </Ticking>
          </dd>
        </dl>
      )}
      {onServer !== null && (
        <p className={`${styles.serverState} ${TONE_CLASS[onServer.tone] ?? ''}`}>{onServer.text}</p>
      )}
      <label className={styles.caption} htmlFor="ts3-uid">
        TeamSpeak 3 UID пользователя
      </label>
      <div className={styles.uidRow}>
        <input
          id="ts3-uid"
          className={`${styles.input} ${styles.uidInput}`}
          value={uidInput}
          placeholder="UID не указан (необязательно)"
          onChange={(event) => controller.setUidInput(event.target.value)}
        />
        <button type="button" className={styles.uidButton} onClick={() => void controller._saveTsUidOnly()}>
          Сохранить UID
        </button>
      </div>
      <p className={styles.caption}>Выдать тариф TeamSpeak 3</p>
      {tsTariffs.length > 0 && (
        <>
          <select
            className={styles.input}
            aria-label="Тариф TeamSpeak 3"
            value={selectedTariff ?? ''}
            onChange={(event) => controller.selectTariff(event.target.value)}
          >
            {tsTariffs.map((tariff, position) => (
              <option key={`${position}:${tariffKey(tariff) ?? ''}`} value={tariffKey(tariff) ?? ''}>
                {tariffLabel(tariff)}
              </option>
            ))}
          </select>
          <button
            type="button"
            className={styles.primaryButton}
            onClick={() => void controller._grantSelectedTsTariff()}
          >
            <Gift size={18} aria-hidden="true" />
            Выдать выбранный тариф TeamSpeak
          </button>
        </>
      )}
      <div className={styles.row}>
        <button
          type="button"
          className={`${styles.outlineButton} ${styles.grow}`}
          onClick={() => void controller._addTsDays(7)}
        >
          +7 дн. TS3
        </button>
        <button
          type="button"
          className={`${styles.outlineButton} ${styles.grow}`}
          onClick={() => void controller._addTsDays(30)}
        >
          +30 дн. TS3
        </button>
        {active && (
          <button
            type="button"
            className={styles.binButton}
            aria-label="Отключить слот TeamSpeak"
            title="Отключить слот TeamSpeak"
            onClick={() => void controller._deleteTsSubscription()}
          >
            <Trash2 size={18} aria-hidden="true" />
          </button>
        )}
      </div>
    </section>
  );
}
