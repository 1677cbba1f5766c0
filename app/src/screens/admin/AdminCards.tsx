import { ChevronRight, Layers, Radio, ServerCog, Share2, Smartphone, type LucideIcon } from 'lucide-react';
import { SheetSwitch } from './modals/SheetParts.tsx';
import type { AdminController } from './AdminController.ts';
import { toneStyle } from './toneStyle.ts';
import styles from './AdminScreen.module.css';

interface ActionTileProps {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  colour: string;
  onTap: () => void;
}

function ActionRow({ icon: Icon, title, subtitle, colour, onTap }: ActionTileProps) {
  return (
    <button type="button" className={styles.actionRow} style={toneStyle(colour)} onClick={onTap}>
      <span className={styles.toneBox}>
        <Icon size={22} aria-hidden="true" />
      </span>
      <span className={styles.actionTexts}>
        <span className={styles.actionTitle}>{title}</span>
        <span className={styles.actionSubtitle}>{subtitle}</span>
      </span>
      <ChevronRight size={20} className={styles.mutedIcon} aria-hidden="true" />
    </button>
  );
}

function ActionTile(props: ActionTileProps) {
  return (
    <div className={styles.card}>
      <ActionRow {...props} />
    </div>
  );
}

function RadioManagementCard({ controller }: { controller: AdminController }) {
  const shown = controller.state._radioBlockShown;
  return (
    <div className={styles.card}>
      <ActionRow
        icon={Radio}
        title="Радио Онлайн (Разделы и Станции)"
        subtitle="Нажмите, чтобы добавить разделы (Radio Record) и потоки"
        colour="var(--color-primary)"
        onTap={() => controller.setOpenSheet('radio')}
      />
      <hr className={styles.divider} />
      <div className={styles.switchRow}>
        <div className={styles.switchTexts}>
          <span className={styles.switchTitle}>Блок Радио в Кабинете (под TeamSpeak)</span>
          <span className={shown ? styles.stateOn : styles.stateOff}>
            {shown ? 'Включено — блок отображается у пользователей' : 'Выключено — блок скрыт из кабинета'}
          </span>
        </div>
        <SheetSwitch
          checked={shown}
          onCheckedChange={(value) => void controller.setRadioBlockShown(value)}
          label="Блок Радио в Кабинете (под TeamSpeak)"
        />
      </div>
    </div>
  );
}

export function ManagementCards({ controller }: { controller: AdminController }) {
  return (
    <div className={styles.management}>
      <ActionTile
        icon={Layers}
        title="Конструктор тарифов"
        subtitle="Создание, редактирование и удаление тарифов VPN и TS3"
        colour="var(--color-cyan)"
        onTap={() => controller.setOpenSheet('tariffs')}
      />
      <ActionTile
        icon={ServerCog}
        title="Серверы VPN"
        subtitle="Узлы, их токены, клиенты и трафик за сегодня"
        colour="var(--color-purple)"
        onTap={() => controller.setOpenSheet('vpnNodes')}
      />
      <ActionTile
        icon={Share2}
        title="Соцсети и ссылки проекта (в Кабинете)"
        subtitle="Иконки Telegram, VK, Discord, YouTube для пользователей"
        colour="var(--color-teal)"
        onTap={() => controller.setOpenSheet('socials')}
      />
      <RadioManagementCard controller={controller} />
    </div>
  );
}

export function UpdateBannerCard({ controller }: { controller: AdminController }) {
  const { _updateWindowOn, _serverVersion, _installedVersion } = controller.state;
  return (
    <section
      className={_updateWindowOn ? `${styles.card} ${styles.cardActive}` : styles.card}
      aria-label="Версии приложения (APK)"
    >
      <div className={styles.row}>
        <Smartphone size={22} className={styles.mutedIcon} aria-hidden="true" />
        <h2 className={styles.cardTitle}>Версии приложения (APK)</h2>
        <span className={_updateWindowOn ? styles.badgeOn : styles.badgeOff}>
          {_updateWindowOn ? 'Активно' : 'Выключено'}
        </span>
      </div>
      <p className={styles.versionLine}>
        Текущая версия на сервере: v{_serverVersion} (Ваша сборка: v{_installedVersion})
      </p>
      <button type="button" className={styles.wideButton} onClick={() => controller.setOpenSheet('update')}>
        Настроить и опубликовать обновление
      </button>
    </section>
  );
}
