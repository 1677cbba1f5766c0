/*
 * Renders the VPN part of the user editor, from the subscription record and the controller's
 * state. Without a subscription there is just an offer to grant one; otherwise it shows
 * statistics, a card for setting the end date, a card for adding days, and the refund switch with
 * the delete button. The cards keep no state of their own: edits go to the controller and come
 * back through its state. Texts that depend on the current time sit inside `Ticking`, so they can
 * be refreshed apart from the rest.
 */
import { CalendarDays, Copy, KeyRound, ShieldCheck, Trash2 } from 'lucide-react';
import type { CSSProperties } from 'react';
import { isPresent, textOf, type JsonObject } from '../../../lib/json.ts';
import { EditSwitch } from './EditSwitch.tsx';
import { Ticking } from './Ticking.tsx';
import { QUICK_DAYS, type UserEditController } from './UserEditController.ts';
import { _formatDate, _formatLiveCountdown, formatDateField, trafficFigures } from './userEditFormat.ts';
import styles from './UserEditSheet.module.css';

/**
 * `vpn` decides between two separate layouts, and the cards for dates, days and deletion exist
 * only when it is non-null.
 */
export function VpnSection({ controller, vpn }: { controller: UserEditController; vpn: JsonObject | null }) {
  // Granting a first subscription uses the controller's `_addDays`, with a fixed 30 days that has
  // to match the number in the button text.
  if (vpn === null) {
    return (
      <section className={styles.card} aria-label="VPN-подписка">
        <p className={styles.cardTitle}>У пользователя нет активной VPN-подписки</p>
        <button type="button" className={styles.primaryButton} onClick={() => void controller._addDays(30)}>
          Выдать подписку VPN на 30 дней
        </button>
      </section>
    );
  }
  // The refund is worked out separately for the caption and for the click, so the amount given to
  // `_deleteSubscription` belongs to the moment of pressing, not to the last refresh of the
  // caption. The caption passes a function, not ready-made content, because the amount shrinks as
  // time goes by and has to be computed again on each refresh.
  return (
    <>
      <VpnStatistics controller={controller} vpn={vpn} />
      <DateCard controller={controller} />
      <DaysCard controller={controller} />
      <section className={styles.card} aria-label="Удаление подписки">
        <div className={styles.row}>
          <div className={styles.grow}>
            <h3 className={styles.cardTitle}>Вернуть остаток на баланс</h3>
            <Ticking controller={controller}>
              {() => <p className={styles.caption}>К возврату: {controller.refundAmount().toFixed(0)} ₽</p>}
            </Ticking>
          </div>
          <EditSwitch
            checked={controller.state.refund}
            onCheckedChange={(value) => controller.setRefund(value)}
            label="Вернуть остаток на баланс"
          />
        </div>
        <button
          type="button"
          className={styles.dangerButton}
          onClick={() => controller._deleteSubscription(controller.refundAmount())}
        >
          <Trash2 size={18} aria-hidden="true" />
          Удалить подписку VPN
        </button>
      </section>
    </>
  );
}

/**
 * The end date is plain text, while the remaining time is a function inside `Ticking` that reads
 * `controller.now()` whenever it is called. Both start from the same `expires_at`.
 */
function VpnStatistics({ controller, vpn }: { controller: UserEditController; vpn: JsonObject }) {
  const title = isPresent(vpn.tariff_title) ? textOf(vpn.tariff_title) : 'Стандарт';
  // The fallback is the same 70 that the refund calculation uses for a missing price. If one
  // changes, the other has to follow, or the card shows a different price from the one refunded.
  const price = isPresent(vpn.tariff_price) ? textOf(vpn.tariff_price) : '70';
  const status = isPresent(vpn.status) ? textOf(vpn.status) : 'Активна';
  // `share` is a fraction from 0 to 1, not a percentage: 12 of 50 GB gives 0.24, announced as 24
  // and passed to the stylesheet as 0.24. Usage over the limit stays at 1, so the bar cannot
  // outgrow its track.
  const traffic = trafficFigures(vpn);
  // Trimmed once for both showing and copying, so spaces around the stored value do not reach the
  // clipboard. An empty result hides the copy row.
  const key = textOf(vpn.config_url).trim();
  // The cast on the bar's style is needed because `CSSProperties` does not know custom properties
  // such as `--share`. React writes their numbers without adding "px", so the stylesheet receives
  // the bare fraction.
  return (
    <section className={styles.card} aria-label="Статистика VPN и подписка">
      <div className={styles.row}>
        <ShieldCheck size={24} aria-hidden="true" className={styles.cyan} />
        <h3 className={`${styles.cardTitle} ${styles.grow}`}>Статистика VPN и подписка</h3>
        <span className={styles.statusBadge}>{status}</span>
      </div>
      <dl className={styles.facts}>
        <dt>Тариф</dt>
        <dd>
          {title} · {price} ₽
        </dd>
        <dt>Дата окончания</dt>
        <dd>{_formatDate(vpn.expires_at)}</dd>
        <dt>Осталось времени</dt>
        <dd className={styles.green}>
          <Ticking controller={controller}>
            {() => _formatLiveCountdown(vpn.expires_at, controller.now())}
          </Ticking>
        </dd>
      </dl>
      <div className={styles.divider} />
      <div className={styles.trafficLine}>
        <span className={styles.caption}>Израсходовано трафика</span>
        <span className={styles.trafficValue}>{traffic.summary}</span>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="Израсходовано трафика"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(traffic.share * 100)}
      >
        <div className={styles.barFill} style={{ '--share': traffic.share } as CSSProperties} />
      </div>
      <div className={styles.periods}>
        {traffic.periods.map((period) => (
          <div key={period.caption} className={styles.period}>
            <span className={styles.periodCaption}>{period.caption}</span>
            <span className={styles.periodValue}>{period.value}</span>
          </div>
        ))}
      </div>
      {key !== '' && (
        <button
          type="button"
          className={styles.keyRow}
          aria-label="Скопировать ключ подписки"
          onClick={() => void controller.copy(key, 'Ключ подписки пользователя скопирован!')}
        >
          <KeyRound size={16} aria-hidden="true" />
          <span className={`${styles.keyText} ${styles.oneLine}`}>{key}</span>
          <Copy size={16} aria-hidden="true" />
        </button>
      )}
    </section>
  );
}

/**
 * Choosing and applying are separate steps: the field button starts the picker, whose dialogs are
 * rendered elsewhere from `picking`, and the second button calls `_applyDirectChanges`, which
 * takes no argument and so relies on what the controller holds.
 */
function DateCard({ controller }: { controller: UserEditController }) {
  // Null means there is no end date to show, and the field is then left blank. Otherwise it reads
  // like "02.01.2026 03:04".
  const { chosenEnd } = controller.state;
  return (
    <section className={styles.card} aria-label="Дата окончания подписки">
      <h3 className={styles.cardTitle}>Изменить дату окончания подписки VPN</h3>
      <button
        type="button"
        className={styles.dateField}
        aria-label="Дата окончания"
        onClick={() => controller._pickDateTime()}
      >
        <CalendarDays size={18} aria-hidden="true" />
        <span>{chosenEnd === null ? '' : formatDateField(chosenEnd)}</span>
      </button>
      <button
        type="button"
        className={styles.primaryButton}
        onClick={() => void controller._applyDirectChanges()}
      >
        Применить новую дату
      </button>
    </section>
  );
}

/**
 * The input is controlled by the controller: each keystroke goes through `setDaysInput`, and the
 * add button takes no argument, since the controller already has the text.
 */
function DaysCard({ controller }: { controller: UserEditController }) {
  // `daysInput` also feeds the button label, so typing 45 makes it "+45 дн.". `quickDays` lights
  // the chip with an equal number; a value outside `QUICK_DAYS` lights none.
  const { daysInput, quickDays } = controller.state;
  return (
    <section className={styles.card} aria-label="Продлить подписку VPN">
      <h3 className={styles.cardTitle}>Продлить подписку VPN (добавить дни)</h3>
      <div className={styles.row}>
        <input
          className={`${styles.input} ${styles.grow}`}
          inputMode="numeric"
          value={daysInput}
          aria-label="Количество дней"
          onChange={(event) => controller.setDaysInput(event.target.value)}
        />
        <button
          type="button"
          className={`${styles.smallButton} ${styles.oneLine}`}
          onClick={() => void controller.addDaysFromInput()}
        >
          +{daysInput} дн.
        </button>
      </div>
      <div className={styles.quickDays}>
        {QUICK_DAYS.map((days) => (
          <button
            key={days}
            type="button"
            className={`${styles.quickChip} ${days === quickDays ? styles.quickChipOn : ''}`}
            aria-pressed={days === quickDays}
            onClick={() => controller.selectQuickDays(days)}
          >
            +{days} дн.
          </button>
        ))}
      </div>
    </section>
  );
}
