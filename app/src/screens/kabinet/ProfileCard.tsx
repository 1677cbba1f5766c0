import { Settings } from 'lucide-react';
import { stringOf } from '../../lib/json.ts';
import { TabIndex } from '../../shell/tabs.ts';
import type { KabinetController } from './KabinetController.ts';
import styles from './KabinetScreen.module.css';

function VpnChip({ controller }: { controller: KabinetController }) {
  if (controller._isVpnTrafficExhausted) return <Chip tone="expired" dot text="Лимит исчерпан" />;
  if (controller._isVpnActive) return <Chip tone="active" dot text="VPN активен" />;
  if (controller._isVpnExpired) return <Chip tone="expired" dot text="VPN истёк" />;
  return <Chip tone="available" dot text="VPN доступен" />;
}

type ChipTone = 'admin' | 'member' | 'active' | 'expired' | 'available';

function Chip({ tone, text, dot = false }: { tone: ChipTone; text: string; dot?: boolean }) {
  return (
    <span className={`${styles.chip} ${styles[`chip_${tone}`]}`}>
      {dot && <span className={styles.dot} aria-hidden="true" />}
      {text}
    </span>
  );
}

export function ProfileCard({
  controller,
  hasVpnPermission,
}: {
  controller: KabinetController;
  hasVpnPermission: boolean;
}) {
  const name = controller._effectiveUsername;
  const fullName = stringOf(controller.user?.full_name).trim();
  const email = controller._effectiveEmail;
  const role = controller._effectiveRole;
  return (
    <section className={`${styles.card} ${styles.profile}`} aria-label="Профиль">
      <div className={styles.avatar} aria-hidden="true">
        {name === '' ? 'U' : name.charAt(0).toUpperCase()}
      </div>
      <div className={styles.profileText}>
        <p className={`${styles.profileName} ${styles.oneLine}`}>{name}</p>
        {fullName !== '' && <p className={`${styles.profileLine} ${styles.oneLine}`}>{fullName}</p>}
        {email !== '' && <p className={`${styles.profileLine} ${styles.oneLine}`}>{email}</p>}
        <div className={styles.chips}>
          <Chip tone={role === 'ADMIN' ? 'admin' : 'member'} text={role} />
          {hasVpnPermission && <VpnChip controller={controller} />}
        </div>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Настройки профиля"
        title="Настройки профиля"
        onClick={() => controller.navigate(TabIndex.settings)}
      >
        <Settings size={22} aria-hidden="true" />
      </button>
    </section>
  );
}
