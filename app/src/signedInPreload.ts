/**
 * Where a signed-in start's files are named: the build writes the signed-in frame's code and styles and
 * the faces only the cabinet draws into this element of the page.
 */
export const SIGNED_IN_FILES = 'velora-signed-in-files';

/** The browser's copy of `user_data`, under the key Capacitor's browser storage gives it. */
export const STORED_RECORD_KEY = 'CapacitorStorage.user_data';

/**
 * A member signed in on this device is most likely restored: their frame and faces are asked for while
 * the app's own script is still arriving, instead of once it has run. The login screen downloads none of
 * them. On Android the record lives in the platform's store and the files on the device: nothing is asked.
 */
export function preloadForSignedIn(page: Document, storage: Pick<Storage, 'getItem'>): void {
  let stored: string | null;
  try {
    stored = storage.getItem(STORED_RECORD_KEY);
  } catch {
    // Storage the page may not read: the restore finds no record either.
    return;
  }
  if (stored === null) return;
  const named = page.querySelector(`meta[name="${SIGNED_IN_FILES}"]`)?.getAttribute('content') ?? '';
  for (const href of named.split(' ').filter((file) => file !== '')) {
    const link = page.createElement('link');
    if (href.endsWith('.js')) {
      link.rel = 'modulepreload';
    } else {
      link.rel = 'preload';
      link.setAttribute('as', href.endsWith('.css') ? 'style' : 'font');
      if (href.endsWith('.woff2')) link.type = 'font/woff2';
    }
    // As the app's script and the stylesheet ask for them, or the early answer would go unused.
    link.crossOrigin = '';
    link.href = href;
    page.head.append(link);
  }
}
