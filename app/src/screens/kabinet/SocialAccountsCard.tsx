import { Pencil } from 'lucide-react';
import { siTelegram, siVk, type SimpleIcon } from 'simple-icons';
import type { KabinetController } from './KabinetController.ts';
import styles from './KabinetScreen.module.css';

interface SocialTileProps {
  icon: SimpleIcon;
  brand: 'telegram' | 'vk';
  value: string;
  missing: string;
  onOpen: () => void;
}

function SocialTile({ icon, brand, value, missing, onOpen }: SocialTileProps) {
  const linked = value.trim() !== '';
  return (
    <button type="button" className={styles.socialTile} onClick={onOpen}>
      <svg className={styles[`brand_${brand}`]} viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
        <path d={icon.path} fill="currentColor" />
      </svg>
      <span className={`${linked ? styles.socialValue : styles.socialMissing} ${styles.oneLine}`}>
        {linked ? value : missing}
      </span>
    </button>
  );
}

export function SocialAccountsCard({
  controller,
  onEdit,
}: {
  controller: KabinetController;
  onEdit: () => void;
}) {
  const { _telegram, _vk } = controller.state;
  return (
    <section className={styles.card} aria-label="Соцсети">
      <div className={`${styles.cardHeader} ${styles.socialHeader}`}>
        <h2 className={`${styles.cardTitle} ${styles.oneLine}`}>Соцсети и Telegram-уведомления</h2>
        <button
          type="button"
          className={`${styles.textButton} ${styles.editButton}`}
          onClick={onEdit}
          aria-label="Изменить"
        >
          <Pencil className={styles.editIcon} size={18} aria-hidden="true" />
          <span className={styles.editLabel}>Изменить</span>
        </button>
      </div>
      <div className={styles.socialTiles}>
        <SocialTile
          icon={siTelegram}
          brand="telegram"
          value={_telegram}
          missing="TG не привязан"
          onOpen={onEdit}
        />
        <SocialTile icon={siVk} brand="vk" value={_vk} missing="ВК не привязан" onOpen={onEdit} />
      </div>
    </section>
  );
}
