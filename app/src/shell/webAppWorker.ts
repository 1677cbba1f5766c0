import { TAKE_OVER, WORKER_FILE } from '../../worker/protocol.ts';
import { isNative } from '../platform/native.ts';
import { showSnackBar } from './snackBar.ts';

/** The parts of a `ServiceWorker` the page uses. */
export interface WorkerHandle {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of a `ServiceWorkerRegistration` the page uses. */
export interface WorkerRegistration {
  readonly installing: WorkerHandle | null;
  readonly waiting: WorkerHandle | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

/** The parts of `navigator.serviceWorker` the page uses. */
export interface WorkerContainer {
  readonly controller: object | null;
  register(scriptUrl: string, options: { scope: string }): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface NewVersionWatch {
  container: WorkerContainer;
  scriptUrl: string;
  scope: string;
  /** Shows the prompt; `accept` is what taking the new version does. */
  offer(accept: () => void): void;
  reload(): void;
  /** Calls `listener` each time the app comes back to the screen. */
  onShown(listener: () => void): void;
}

/**
 * Registers the worker and offers each new build it finds. A new worker waits while an older one serves
 * the page, until the member takes it: it then takes over, and the page reloads once on the new build.
 */
export async function watchForNewVersion({
  container,
  scriptUrl,
  scope,
  offer,
  reload,
  onShown,
}: NewVersionWatch): Promise<void> {
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    // The first worker taking over a page that had none is no new version. A new one taking over, here or
    // from another tab, would leave this page's build without its files once the old ones are gone.
    const newVersion = controlled;
    controlled = true;
    if (!newVersion || reloading) return;
    reloading = true;
    reload();
  });
  const registration = await container.register(scriptUrl, { scope });
  const offerWorker = (worker: WorkerHandle) => offer(() => worker.postMessage(TAKE_OVER));
  const watched = new Set<WorkerHandle>();
  const watchInstall = (worker: WorkerHandle | null) => {
    if (worker === null || watched.has(worker)) return;
    watched.add(worker);
    worker.addEventListener('statechange', () => {
      // Without a controller this page runs no older build: nothing to offer.
      if (worker.state === 'installed' && container.controller !== null) offerWorker(worker);
    });
  };
  if (registration.waiting !== null && container.controller !== null) offerWorker(registration.waiting);
  // The browser may have begun installing a new build before this page listened.
  watchInstall(registration.installing);
  registration.addEventListener('updatefound', () => watchInstall(registration.installing));
  // An installed app stays open for days: coming back to it is when a new build is looked for.
  onShown(() => void registration.update().catch(() => undefined));
}

/**
 * The served web app's worker, after the first screen has loaded. The APK's web view has its files in
 * the package and registers none; neither does the development server, which builds no worker.
 */
export function startWebAppWorker(): void {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  window.addEventListener('load', () => {
    // A browser that refuses the worker (private mode, storage off) runs the app as a page.
    watchForNewVersion({
      container: navigator.serviceWorker,
      scriptUrl: `${base}${WORKER_FILE}`,
      scope: base,
      offer: (accept) =>
        showSnackBar('info', 'Доступна новая версия', {
          durationMs: Infinity,
          action: { label: 'Обновить', onClick: accept },
        }),
      reload: () => window.location.reload(),
      onShown: (listener) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') listener();
        }),
    }).catch(() => undefined);
  });
}
