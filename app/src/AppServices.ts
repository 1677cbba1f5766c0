import { createContext, useContext } from 'react';
import { ApiService } from './api/ApiService.ts';
import { systemClock } from './lib/time.ts';
import { createPlatform, type Platform } from './platform/platform.ts';
import { NotificationService } from './services/NotificationService.ts';
import { BackKeyDispatcher } from './shell/backKey.ts';
import { HeadStart } from './shell/headStart.ts';
import { startInterval, type StartInterval } from './shell/interval.ts';
import { showSnackBar, type ShowSnackBar } from './shell/snackBar.ts';
import { startTimeout, type StartTimeout } from './shell/timeout.ts';

/** The real platform, store and timers, wired once; views hand them to their controllers. */
export interface AppServices {
  platform: Platform;
  backKeys: BackKeyDispatcher;
  startInterval: StartInterval;
  startTimeout: StartTimeout;
  snackBar: ShowSnackBar;
  /** Where the start did not ask for the notification permission, the first sign-in asks. */
  afterSignIn: () => void;
  /** The restore starts the tabs' first reads; each tab's first load takes their answers. */
  headStart: HeadStart;
}

export function wireAppServices(): AppServices {
  const platform = createPlatform();
  ApiService.configure({ prefs: platform.prefs, tokens: platform.tokens, clock: systemClock });
  NotificationService.configure({
    notifications: platform.notifications,
    prefs: platform.prefs,
    clock: systemClock,
  });
  const backKeys = new BackKeyDispatcher(() => void platform.backKey.exitApp());
  platform.backKey.onPress(() => backKeys.dispatch());
  const afterSignIn = platform.asksPermissionAtStart
    ? () => undefined
    : () => void NotificationService.requestPermission();
  return {
    platform,
    backKeys,
    startInterval,
    startTimeout,
    snackBar: showSnackBar,
    afterSignIn,
    headStart: new HeadStart(ApiService, systemClock),
  };
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is not provided');
  return services;
}
