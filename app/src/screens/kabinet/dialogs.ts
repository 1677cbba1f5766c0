// The cabinet's dialogs, whose code is fetched apart from the screen's (see `useAfterPaintModule`).
export { LogoutDialog } from './LogoutDialog.tsx';
export { SocialLinksDialog } from './SocialLinksDialog.tsx';
