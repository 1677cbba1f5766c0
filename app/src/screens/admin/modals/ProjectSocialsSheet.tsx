import { Camera, Earth, Globe, MessagesSquare, Send, Share2 } from 'lucide-react';
import type { ComponentType } from 'react';
import { textOf, type JsonObject } from '../../../lib/json.ts';
import { systemClock } from '../../../lib/time.ts';
import { useController } from '../../../lib/useController.ts';
import { useAppServices } from '../../../AppServices.ts';
import { ApiService } from '../../../api/ApiService.ts';
import { BottomSheet } from '../../../widgets/BottomSheet.tsx';
import { toneStyle } from '../toneStyle.ts';
import { NotFromServerNotice } from './NotFromServerNotice.tsx';
import {
  platformOf,
  ProjectSocialsSheetController,
  SOCIAL_PLATFORMS,
  type ProjectSocialsDeps,
} from './ProjectSocialsSheetController.ts';
import { EditorActions, RowEditButtons, type EditorRowProps } from './EditorList.tsx';
import { SheetHeader, SheetSpinner } from './SheetParts.tsx';
import styles from './ProjectSocialsSheet.module.css';

export interface ProjectSocialsSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

const TITLE = 'Соцсети проекта в Кабинете';

type IconComponent = ComponentType<{ size: number; className?: string; 'aria-hidden': 'true' }>;

interface PlatformLook {
  icon: IconComponent;
  colour: string;
}

/** A disc in the platform's colour with a light play mark on it. */
function FilledPlayCircle({ size, className }: { size: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M10 8.2v7.6l6.2-3.8z" fill="#fff" />
    </svg>
  );
}

const WEBSITE_LOOK: PlatformLook = { icon: Earth, colour: 'var(--color-brand-web)' };

const LOOKS: Record<string, PlatformLook> = {
  telegram: { icon: Send, colour: 'var(--color-brand-telegram)' },
  vk: { icon: Globe, colour: 'var(--color-brand-vk)' },
  discord: { icon: MessagesSquare, colour: 'var(--color-brand-discord)' },
  youtube: { icon: FilledPlayCircle, colour: 'var(--color-brand-youtube)' },
  instagram: { icon: Camera, colour: 'var(--color-brand-instagram)' },
  website: WEBSITE_LOOK,
};

/** A platform not in the table looks like a web site. */
const lookOf = (platform: string): PlatformLook => LOOKS[platform] ?? WEBSITE_LOOK;

function PlatformIcon({ platform, size = 20 }: { platform: string; size?: number }) {
  const { icon: Icon } = lookOf(platform);
  return <Icon size={size} className={styles.platformIcon} aria-hidden="true" />;
}

export function ProjectSocialsSheet({ open, onOpenChange }: ProjectSocialsSheetProps) {
  const services = useAppServices();
  const deps: ProjectSocialsDeps = { api: ApiService, clock: systemClock, snackBar: services.snackBar };
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title={TITLE} heightFraction={0.88}>
      <ProjectSocialsEditor deps={deps} onClose={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

/** Mounted while the sheet is open, so every opening loads the list again. */
export function ProjectSocialsEditor({ deps, onClose }: { deps: ProjectSocialsDeps; onClose: () => void }) {
  const [state, controller] = useController(() => new ProjectSocialsSheetController(deps), undefined);

  if (state.loading) return <SheetSpinner onClose={onClose} />;

  const editing = controller.isEditing;
  const canSave = state.fromServer;
  const captionHint = 'Подпись (напр. Наш Telegram или Чат)';
  const linkHint = 'Ссылка (напр. https://t.me/velora_channel)';

  return (
    <div className={styles.column}>
      <SheetHeader icon={Share2} title={TITLE} onClose={onClose} />
      <p className={styles.explanation}>
        Добавленные здесь ссылки отображаются у всех пользователей в Личном кабинете в виде красивых иконок
        для быстрого перехода в ваш канал, группу или чат.
      </p>
      {!canSave && <NotFromServerNotice onReload={controller.loadSocials} />}
      <p className={styles.heading}>Выберите иконку платформы:</p>
      <div className={styles.chips}>
        {SOCIAL_PLATFORMS.map((platform) => {
          const selected = state.platform === platform.id;
          return (
            <button
              key={platform.id}
              type="button"
              className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
              style={toneStyle(lookOf(platform.id).colour)}
              aria-pressed={selected}
              onClick={() => controller.selectPlatform(platform)}
            >
              <PlatformIcon platform={platform.id} size={18} />
              {platform.label}
            </button>
          );
        })}
      </div>
      <input
        className={styles.input}
        placeholder={captionHint}
        aria-label={captionHint}
        value={state.caption}
        onChange={(event) => controller.setCaption(event.target.value)}
        autoComplete="off"
      />
      <input
        className={styles.input}
        placeholder={linkHint}
        aria-label={linkHint}
        value={state.link}
        inputMode="url"
        onChange={(event) => controller.setLink(event.target.value)}
        autoComplete="off"
      />
      <EditorActions
        editing={editing}
        disabled={state.saving || !canSave}
        addLabel="Добавить иконку в Кабинет"
        onCancel={controller.cancelEdit}
        onSave={() => void controller.save()}
      />
      <p className={styles.heading}>Активные иконки ({state.links.length}):</p>
      {state.links.length === 0 ? (
        <p className={styles.empty}>Ссылок пока нет. Добавьте первую иконку выше.</p>
      ) : (
        <ul className={styles.rows} aria-label="Активные иконки">
          {state.links.map((link, index) => (
            <LinkRow
              key={`${index}:${textOf(link.id)}`}
              link={link}
              editing={index === state.editingIndex}
              canDelete={canSave}
              onEdit={() => controller.edit(index)}
              onDelete={() => void controller.remove(index)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

interface LinkRowProps extends EditorRowProps {
  link: JsonObject;
}

function LinkRow({ link, editing, canDelete, onEdit, onDelete }: LinkRowProps) {
  const platform = platformOf(link);
  return (
    <li
      className={editing ? `${styles.row} ${styles.rowEditing}` : styles.row}
      style={toneStyle(lookOf(platform).colour)}
    >
      <PlatformIcon platform={platform} size={22} />
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{textOf(link.title)}</span>
        <span className={styles.rowUrl}>{textOf(link.url)}</span>
      </span>
      <RowEditButtons
        editLabel="Редактировать"
        deleteLabel="Удалить"
        canDelete={canDelete}
        onEdit={onEdit}
        onDelete={onDelete}
      />
    </li>
  );
}
