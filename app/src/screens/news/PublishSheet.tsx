import { useState } from 'react';
import { Heading, ImageIcon, Megaphone, Send, X } from 'lucide-react';
import { useBackHandler } from '../../shell/useBackHandler.ts';
import { BottomSheet } from '../../widgets/BottomSheet.tsx';
import { SheetSwitch } from '../admin/modals/SheetParts.tsx';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import type { NewsController } from './NewsController.ts';
import { httpAddress, NEWS_TAGS } from './newsFormat.ts';
import styles from './NewsScreen.module.css';

/** The preview under the address; an address that cannot be loaded says so in a box of its own. */
function PosterPreview({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <div className={styles.previewFailed}>Не удалось загрузить превью по ссылке</div>;
  return <img className={styles.preview} src={url} alt="Превью постера" onError={() => setFailed(true)} />;
}

export function PublishSheet({ controller }: { controller: NewsController }) {
  const { _formOpen: open, _form: form } = controller.state;
  const preview = httpAddress(form.imageUrl);
  useBackHandler(open, () => {
    controller.closeForm();
    return true;
  });

  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => !next && controller.closeForm()}
      title="Опубликовать новость"
      heightFraction={0.9}
    >
      <div className={styles.sheetHeader}>
        <Megaphone size={24} className={styles.sheetIcon} aria-hidden="true" />
        <h2 className={styles.sheetTitle}>Опубликовать новость</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Закрыть"
          onClick={() => controller.closeForm()}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </div>

      <p className={styles.fieldLabel}>Категория</p>
      <div className={styles.tagChips} role="group" aria-label="Категория">
        {NEWS_TAGS.map((tag) => (
          <button
            key={tag}
            type="button"
            className={form.tag === tag ? `${styles.tagChip} ${styles.tagChipSelected}` : styles.tagChip}
            aria-pressed={form.tag === tag}
            onClick={() => controller.selectTag(tag)}
          >
            {tag}
          </button>
        ))}
      </div>

      <p className={styles.fieldLabel}>Ссылка на постер / картинку (URL)</p>
      <CustomTextField
        hint="https://.../poster.jpg (необязательно)"
        icon={ImageIcon}
        value={form.imageUrl}
        onChange={(text) => controller.setFormField('imageUrl', text)}
      />
      {preview !== null && <PosterPreview key={preview} url={preview} />}

      <p className={styles.fieldLabel}>Заголовок новости</p>
      <CustomTextField
        hint="Введите яркий заголовок..."
        icon={Heading}
        value={form.title}
        onChange={(text) => controller.setFormField('title', text)}
      />

      <p className={styles.fieldLabel}>Текст новости</p>
      <textarea
        className={styles.textArea}
        rows={6}
        placeholder="Напишите подробности новости..."
        aria-label="Напишите подробности новости..."
        value={form.content}
        onChange={(event) => controller.setFormField('content', event.target.value)}
      />

      <div className={styles.telegramSwitchRow}>
        <span className={styles.telegramSwitchLabel}>Отправить в Telegram</span>
        <SheetSwitch
          label="Отправить в Telegram"
          checked={form.sendTelegram}
          onCheckedChange={(checked) => controller.setSendTelegram(checked)}
        />
      </div>

      <button
        type="button"
        className={styles.publishButton}
        disabled={form.sending}
        onClick={() => void controller.publish()}
      >
        {form.sending ? (
          <span className="spinner spinner--small" role="status" aria-label="Публикация" />
        ) : (
          <Send size={20} aria-hidden="true" />
        )}
        Опубликовать в ленту
      </button>
    </BottomSheet>
  );
}
