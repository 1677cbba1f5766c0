export const PHONE_COLUMN_ID = 'phone-column';

/** Overlays portal into the phone column, so on a wide window they stay inside it. */
export function overlayContainer(): HTMLElement | null {
  return document.getElementById(PHONE_COLUMN_ID);
}
