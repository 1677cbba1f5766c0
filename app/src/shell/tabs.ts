/** Fixed tab indexes; the cabinet's quick links and the drawer navigate by them. */
export const TabIndex = {
  kabinet: 0,
  bank: 1,
  games: 2,
  store: 3,
  admin: 4,
  vpn: 5,
  news: 6,
  radio: 7,
  settings: 8,
} as const;

export type TabNumber = (typeof TabIndex)[keyof typeof TabIndex];

export const TAB_COUNT = 9;

/**
 * What the frame holds of a live tab: its one public reload (`reloadData`, `reloadTariffs`, `loadAdminData`,
 * `reloadNews`, `reloadRadio`, `reloadProfile`), started and not waited for.
 */
export interface TabReloadHandle {
  reload(): void;
}

/** A tab hands its handle over when its controller is created, and null when it goes away. */
export type RegisterTabHandle = (handle: TabReloadHandle | null) => void;
