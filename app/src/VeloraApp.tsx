import { ApiService } from './api/ApiService.ts';
import { AppServicesContext, type AppServices } from './AppServices.ts';
import { useController } from './lib/useController.ts';
import { LoginScreen } from './screens/auth/LoginScreen.tsx';
import { BackKeyContext } from './shell/BackKeyContext.ts';
import { NavigatorContext } from './shell/navigation.ts';
import { PHONE_COLUMN_ID } from './shell/overlayContainer.ts';
import { SnackBarHost } from './shell/SnackBarHost.tsx';
import { userIdText } from './storage/userRecord.ts';
import { VeloraAppController } from './VeloraAppController.ts';

type FrameModule = typeof import('./shell/MainNavigationScreen.tsx');

// Its own chunk: asked for only once a signed-in record is found or a sign-in succeeds, and rendered
// directly once here (a lazy component would hold the spinner for React's fallback throttle).
const loadFrame = (): Promise<FrameModule> => import('./shell/MainNavigationScreen.tsx');

function FullScreenSpinner() {
  return (
    <div className="full-screen-spinner" role="progressbar" aria-label="Загрузка">
      <div className="spinner" />
    </div>
  );
}

function FrameLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="full-screen-spinner frame-load-failed" role="alert">
      <p>Не удалось загрузить приложение. Проверьте подключение к интернету.</p>
      <button type="button" className="frame-retry" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}

export type AppController = VeloraAppController<FrameModule>;

export function createAppController(services: AppServices): AppController {
  return new VeloraAppController(
    services.platform.prefs,
    ApiService.hasSession,
    services.afterSignIn,
    loadFrame,
    (record) => services.headStart.begin(userIdText(record)),
  );
}

/** `app`: made (and its restore begun) before the view, see `main.tsx`. */
export function VeloraApp({ services, app }: { services: AppServices; app: AppController }) {
  const [state, controller] = useController(() => app, undefined);
  const { home, generation, frame, frameFailed } = state;

  return (
    <AppServicesContext.Provider value={services}>
      <BackKeyContext.Provider value={services.backKeys}>
        <NavigatorContext.Provider value={controller}>
          <div className="phone-column" id={PHONE_COLUMN_ID}>
            {home === null ? (
              <FullScreenSpinner />
            ) : home.screen === 'login' ? (
              <LoginScreen key={generation} />
            ) : frame !== null ? (
              <frame.MainNavigationScreen key={generation} {...home.params} />
            ) : frameFailed ? (
              <FrameLoadFailed onRetry={controller.retryFrame} />
            ) : (
              <FullScreenSpinner />
            )}
            <SnackBarHost />
          </div>
        </NavigatorContext.Provider>
      </BackKeyContext.Provider>
    </AppServicesContext.Provider>
  );
}
