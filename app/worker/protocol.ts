/** The worker's file beside the app's page, as the build writes it and the page registers it. */
export const WORKER_FILE = 'sw.js';

/** What the page posts to a waiting worker once the member has chosen to take the new version. */
export const TAKE_OVER = 'velora-take-over';
