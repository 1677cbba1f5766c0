import { ScreenTopBar } from '../../widgets/ScreenTopBar.tsx';
import { useEffect } from 'react';
import { Save } from 'lucide-react';
import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import { useController } from '../../lib/useController.ts';
import type { SettingsTabProps } from '../../shell/tabProps.ts';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { AccountCard } from './AccountCard.tsx';
import { PasswordCard } from './PasswordCard.tsx';
import { PersonalCard } from './PersonalCard.tsx';
import { SettingsController } from './SettingsController.ts';
import { TelegramCard } from './TelegramCard.tsx';
import { TelegramLinkController } from './TelegramLinkController.ts';
import styles from './SettingsScreen.module.css';

export function SettingsScreen({ registerHandle, ...props }: SettingsTabProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new SettingsController(props, {
        api: ApiService,
        prefs: services.platform.prefs,
        clipboard: services.platform.clipboard,
        snackBar: services.snackBar,
      }),
    props,
  );

  const [telegramState, telegram] = useController(
    () =>
      new TelegramLinkController({
        api: ApiService,
        links: services.platform.links,
        snackBar: services.snackBar,
      }),
    null,
  );

  useEffect(() => {
    registerHandle({
      reload: () => {
        void controller.reloadProfile();
        void telegram.refresh();
      },
    });
    return () => registerHandle(null);
  }, [controller, telegram, registerHandle]);

  return (
    <PullToRefresh
      className={styles.page}
      onRefresh={() =>
        Promise.all([controller._loadProfileFromServer({ silent: true }), telegram.refresh()]).then(
          () => undefined,
        )
      }
    >
      <div className={styles.column}>
        <ScreenTopBar
          title="Настройки профиля"
          subtitle="Личные данные, UID и безопасность"
          onOpenDrawer={() => controller.openDrawer()}
          onRefresh={() => {
            void controller._loadProfileFromServer();
            void telegram.refresh();
          }}
        />

        {state._isLoading ? (
          <div className={styles.loading}>
            <div className="spinner" role="status" aria-label="Загрузка профиля" />
          </div>
        ) : (
          <>
            <AccountCard username={controller._username} email={controller._email} />
            <TelegramCard state={telegramState} controller={telegram} />
            <PersonalCard controller={controller} />
            <PasswordCard controller={controller} />
            <button
              type="button"
              className={styles.saveButton}
              disabled={state._isSaving}
              onClick={() => void controller._saveProfile()}
            >
              {state._isSaving ? (
                <>
                  <span className="spinner spinner--small" aria-hidden="true" />
                  Сохранение...
                </>
              ) : (
                <>
                  <Save size={20} aria-hidden="true" />
                  Сохранить изменения профиля
                </>
              )}
            </button>
          </>
        )}
      </div>
    </PullToRefresh>
  );
}
