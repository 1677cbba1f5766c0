import { Globe, KeyRound, Send, Shield, ShieldCheck, X } from 'lucide-react';
import { ApiService } from '../../../api/ApiService.ts';
import { useAppServices } from '../../../AppServices.ts';
import { stringOf } from '../../../lib/json.ts';
import { formatBalance } from '../../../lib/money.ts';
import { systemClock } from '../../../lib/time.ts';
import { useController } from '../../../lib/useController.ts';
import { useBackHandler } from '../../../shell/useBackHandler.ts';
import { BottomSheet } from '../../../widgets/BottomSheet.tsx';
import { EditSwitch } from './EditSwitch.tsx';
import { TeamSpeakSection } from './TeamSpeakSection.tsx';
import { UserEditDialogs } from './UserEditDialogs.tsx';
import { UserEditController, type UserEditProps } from './UserEditController.ts';
import { VpnSection } from './VpnSection.tsx';
import styles from './UserEditSheet.module.css';

export interface UserEditSheetProps extends Omit<UserEditProps, 'onClose'> {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** One member's editor over the users list: access, balance, password, the VPN subscription and the TeamSpeak slot. */
export function UserEditSheet({ open, onOpenChange, ...props }: UserEditSheetProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title="Настройка пользователя" heightFraction={0.92}>
      <UserEditBody key={props.userId} {...props} onClose={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

/** The editor's content; the wide console shows it in a panel beside the users table. */
export function UserEditBody(props: UserEditProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new UserEditController(props, {
        api: ApiService,
        clock: systemClock,
        clipboard: services.platform.clipboard,
        snackBar: services.snackBar,
        startInterval: services.startInterval,
      }),
    props,
  );
  useBackHandler(true, () => {
    controller.close();
    return true;
  });
  if (state.loading) {
    return (
      <div className={styles.centre}>
        <div className="spinner" role="progressbar" aria-label="Загрузка" />
      </div>
    );
  }
  const { record } = state;
  const username = typeof record?.username === 'string' ? record.username : 'Пользователь';
  const role = (typeof record?.role === 'string' ? record.role : 'user').toUpperCase();
  const email = typeof record?.email === 'string' ? record.email : controller.email;
  const telegram = stringOf(record?.telegram).trim();
  const vk = stringOf(record?.vk).trim();
  const ShieldIcon = state.vpnAccess ? ShieldCheck : Shield;

  return (
    <div className={styles.column}>
      <header className={styles.titleRow}>
        <div className={styles.titles}>
          <div className={styles.nameLine}>
            <h2 className={`${styles.name} ${styles.oneLine}`}>{username}</h2>
            <span className={styles.role}>{role}</span>
          </div>
          <p className={`${styles.email} ${styles.oneLine}`}>{email}</p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Закрыть"
          onClick={() => controller.close()}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </header>

      {(telegram !== '' || vk !== '') && (
        <div className={styles.chips}>
          {telegram !== '' && (
            <button
              type="button"
              className={`${styles.chip} ${styles.chip_telegram}`}
              onClick={() => void controller.copy(telegram, `Скопировано: ${telegram}`)}
            >
              <Send size={14} aria-hidden="true" />
              <span className={styles.oneLine}>
                {telegram}
                {record?.telegram_linked === true ? ' (Бот активен)' : ''}
              </span>
            </button>
          )}
          {vk !== '' && (
            <button
              type="button"
              className={`${styles.chip} ${styles.chip_vk}`}
              onClick={() => void controller.copy(vk, `Скопировано: ${vk}`)}
            >
              <Globe size={14} aria-hidden="true" />
              <span className={styles.oneLine}>{vk}</span>
            </button>
          )}
        </div>
      )}

      <section className={styles.card} aria-label="Доступ к разделу VPN">
        <div className={styles.row}>
          <ShieldIcon
            size={26}
            aria-hidden="true"
            className={state.vpnAccess ? styles.cyan : styles.muted}
            fill={state.vpnAccess ? 'currentColor' : 'none'}
          />
          <div className={styles.grow}>
            <h3 className={styles.cardTitle}>Доступ к разделу VPN</h3>
            <p className={styles.caption}>
              {state.vpnAccess ? 'Включён — кнопка и магазин видны' : 'Отключён — VPN полностью скрыт'}
            </p>
          </div>
          <EditSwitch
            checked={state.vpnAccess}
            onCheckedChange={(value) => void controller._toggleVpnAccess(value)}
            label="Доступ к разделу VPN"
          />
        </div>
        <div className={styles.divider} />
        <button
          type="button"
          className={styles.outlineButton}
          onClick={() => controller.openDialog('password')}
        >
          <KeyRound size={16} aria-hidden="true" />
          Сменить пароль пользователя
        </button>
      </section>

      <section className={styles.card} aria-label="Баланс аккаунта">
        <div className={styles.row}>
          <div className={styles.grow}>
            <h3 className={styles.cardTitle}>Баланс аккаунта</h3>
            <p className={styles.balance}>{formatBalance(state._currentBalance)}</p>
          </div>
          <button
            type="button"
            className={styles.smallButton}
            onClick={() => controller.openDialog('balance')}
          >
            Изменить
          </button>
        </div>
      </section>

      <TeamSpeakSection controller={controller} teamspeak={controller.teamspeak} />
      <VpnSection controller={controller} vpn={controller.vpn} />
      <UserEditDialogs controller={controller} username={stringOf(record?.username)} />
    </div>
  );
}
