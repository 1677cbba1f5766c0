/** What the page posts to a waiting worker once the member has chosen to take the new version. */
export const TAKE_OVER = 'velora-take-over';
