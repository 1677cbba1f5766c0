import { CloudUpload, Rocket } from 'lucide-react';
import { ApiService } from '../../../api/ApiService.ts';
import { useAppServices } from '../../../AppServices.ts';
import { useController } from '../../../lib/useController.ts';
import { BottomSheet } from '../../../widgets/BottomSheet.tsx';
import { SheetHeader, SheetSwitch } from './SheetParts.tsx';
import {
  UpdateSettingsSheetController,
  type StartTimeout,
  type UpdateSettingsProps,
} from './UpdateSettingsSheetController.ts';
import styles from './UpdateSettingsSheet.module.css';

export interface UpdateSettingsSheetProps extends Omit<UpdateSettingsProps, 'onClose'> {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

const TITLE = 'Публикация обновления';

const startTimeout: StartTimeout = (ms, run) => {
  setTimeout(run, ms);
};

export function UpdateSettingsSheet({ open, onOpenChange, ...props }: UpdateSettingsSheetProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title={TITLE} heightFraction={0.85}>
      <UpdateSettingsEditor {...props} onClose={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

/** Mounted while the sheet is open: each opening starts from the dashboard's version and link, both switches on. */
function UpdateSettingsEditor(props: UpdateSettingsProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new UpdateSettingsSheetController(props, {
        api: ApiService,
        defaultLink: `${ApiService.baseUrl}/downloads/app-release.apk`,
        snackBar: services.snackBar,
        startTimeout,
      }),
    props,
  );

  return (
    <div className={styles.column}>
      <SheetHeader icon={Rocket} title={TITLE} onClose={props.onClose} />
      <p className={styles.installed}>Ваша текущая установленная сборка: v{props.installedVersion}</p>

      <div className={state.windowOn ? `${styles.box} ${styles.boxOn}` : styles.box}>
        <div className={styles.switchRow}>
          <div className={styles.switchTexts}>
            <span className={styles.switchTitle}>Показывать окно обновления всем</span>
            <span className={state.windowOn ? styles.stateOn : styles.stateOff}>
              {state.windowOn ? 'Активно — пользователи увидят окно' : 'Отключено — окно скрыто'}
            </span>
          </div>
          <SheetSwitch
            checked={state.windowOn}
            onCheckedChange={(on) => controller.setWindowOn(on)}
            label="Показывать окно обновления всем"
          />
        </div>
        <hr className={styles.boxDivider} />
        <div className={styles.switchRow}>
          <div className={styles.switchTexts}>
            <span className={styles.switchTitle}>Принудительный показ (даже если версия совпадает)</span>
            <span className={styles.stateOff}>
              Окно появится у всех пользователей и у вас сразу после сохранения
            </span>
          </div>
          <SheetSwitch
            checked={state.forced}
            onCheckedChange={(on) => controller.setForced(on)}
            label="Принудительный показ (даже если версия совпадает)"
          />
        </div>
      </div>

      <div className={styles.versionRow}>
        <span className={styles.label}>Номер новой версии</span>
        <button type="button" className={styles.bumpPatch} onClick={() => controller.bumpVersion(false)}>
          +0.0.1
        </button>
        <button type="button" className={styles.bumpMinor} onClick={() => controller.bumpVersion(true)}>
          +0.1.0
        </button>
      </div>
      <input
        className={styles.input}
        placeholder="Например: 1.2.0"
        aria-label="Номер новой версии"
        value={state.versionInput}
        onChange={(event) => controller.setVersionInput(event.target.value)}
        autoComplete="off"
        inputMode="decimal"
      />

      <label className={styles.label} htmlFor="update-link">
        Ссылка на скачивание APK (URL)
      </label>
      <input
        id="update-link"
        className={styles.input}
        placeholder={controller.defaultLink}
        value={state.linkInput}
        onChange={(event) => controller.setLinkInput(event.target.value)}
        autoComplete="off"
        inputMode="url"
      />

      <button
        type="button"
        className={styles.save}
        disabled={state.saving}
        onClick={() => void controller.save()}
      >
        {state.saving ? (
          <span className="spinner spinner--small" aria-hidden="true" />
        ) : (
          <CloudUpload size={20} aria-hidden="true" />
        )}
        {state.windowOn ? 'Сохранить и опубликовать обновление' : 'Сохранить (уведомление выключено)'}
      </button>
    </div>
  );
}
