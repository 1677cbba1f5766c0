/*
 * Shows the Telegram and VK links as two tiles under a heading with an edit button. The tiles and
 * the button call the same onEdit, so a press on any of them opens one editor for both links. The
 * card is memoized on the two strings and the callback, so the caller has to pass a stable onEdit
 * for that to help.
 */
import { Pencil } from 'lucide-react';
import { memo } from 'react';
import { TELEGRAM_MARK, VK_MARK } from '../../widgets/brandMarks.ts';
import styles from './KabinetScreen.module.css';

interface SocialTileProps {
  /**
   * SVG path data laid out for the 24 by 24 view box, which is drawn at 20 pixels.
   */
  mark: string;
  brand: 'telegram' | 'vk';
  value: string;
  /**
   * Text shown in place of the value when nothing is linked.
   */
  missing: string;
  onOpen: () => void;
}

function SocialTile({ mark, brand, value, missing, onOpen }: SocialTileProps) {
  // A value of only spaces counts as not linked; otherwise the value is shown as given, untrimmed.
  const linked = value.trim() !== '';
  return (
    <button type="button" className={styles.socialTile} onClick={onOpen}>
      <svg className={styles[`brand_${brand}`]} viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
        <path d={mark} fill="currentColor" />
      </svg>
      <span className={`${linked ? styles.socialValue : styles.socialMissing} ${styles.oneLine}`}>
        {linked ? value : missing}
      </span>
    </button>
  );
}

export const SocialAccountsCard = memo(function SocialAccountsCard({
  telegram,
  vk,
  onEdit,
}: {
  telegram: string;
  vk: string;
  onEdit: () => void;
}) {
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
          mark={TELEGRAM_MARK}
          brand="telegram"
          value={telegram}
          missing="TG не привязан"
          onOpen={onEdit}
        />
        <SocialTile mark={VK_MARK} brand="vk" value={vk} missing="ВК не привязан" onOpen={onEdit} />
      </div>
    </section>
  );
});
