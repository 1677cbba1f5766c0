import { lazy, Suspense } from 'react';
import { ApiService } from './api/ApiService.ts';
import { AppServicesContext, type AppServices } from './AppServices.ts';
import { useController } from './lib/useController.ts';
import { LoginScreen } from './screens/auth/LoginScreen.tsx';
import { BackKeyContext } from './shell/BackKeyContext.ts';
import { NavigatorContext } from './shell/navigation.ts';
import { PHONE_COLUMN_ID } from './shell/overlayContainer.ts';
import { SnackBarHost } from './shell/SnackBarHost.tsx';
import { VeloraAppController } from './VeloraAppController.ts';

// Requested at start-up, in parallel with the restore, so neither home waits for the other.
const frameChunk = import('./shell/MainNavigationScreen.tsx');
const MainNavigationScreen = lazy(() => frameChunk.then((m) => ({ default: m.MainNavigationScreen })));

function FullScreenSpinner() {
  return (
    <div className="full-screen-spinner" role="progressbar" aria-label="Загрузка">
      <div className="spinner" />
    </div>
  );
}

export function VeloraApp({ services }: { services: AppServices }) {
  const [state, controller] = useController(
    () => new VeloraAppController(services.platform.prefs, ApiService.hasSession, services.afterSignIn),
    undefined,
  );
  const { home, generation } = state;

  return (
    <AppServicesContext.Provider value={services}>
      <BackKeyContext.Provider value={services.backKeys}>
        <NavigatorContext.Provider value={controller}>
          <div className="phone-column" id={PHONE_COLUMN_ID}>
            {home === null ? (
              <FullScreenSpinner />
            ) : home.screen === 'login' ? (
              <LoginScreen key={generation} />
            ) : (
              <Suspense fallback={<FullScreenSpinner />}>
                <MainNavigationScreen key={generation} {...home.params} />
              </Suspense>
            )}
            <SnackBarHost />
          </div>
        </NavigatorContext.Provider>
      </BackKeyContext.Provider>
    </AppServicesContext.Provider>
  );
}
