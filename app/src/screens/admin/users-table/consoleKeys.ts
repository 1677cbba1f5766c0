import { useEffect, type RefObject } from 'react';

/** What typing goes into; `/` there is a character, not the shortcut. */
const isTypingTarget = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

/** A sheet or dialog over the console; one sliding out (closed, still in the page) no longer is. */
const dialogOpen = (): boolean =>
  document.querySelector('[role="dialog"]:not([data-state="closed"])') !== null;

/** Marks a table whose own search `/` focuses while the focus is inside it. */
export const SEARCH_SCOPE = 'data-search-scope';

/**
 * `/` anywhere but in a field focuses `search`, while it is on screen and no sheet or dialog is over it.
 * With a `scope`, only while the focus is inside it; without one, wherever no scope holds the focus.
 */
export function useSearchKey(
  search: RefObject<HTMLInputElement | null>,
  scope: RefObject<HTMLElement | null> | null = null,
): void {
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const field = search.current;
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
      if (field === null || field.offsetParent === null || isTypingTarget(event.target)) return;
      const focus = document.activeElement;
      const inScope =
        scope === null
          ? focus?.closest(`[${SEARCH_SCOPE}]`) == null
          : scope.current?.contains(focus) === true;
      if (!inScope) return;
      if (dialogOpen()) return;
      event.preventDefault();
      field.focus();
      field.select();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [search, scope]);
}

/**
 * Escape wherever the focus is (a closed dialog may leave it on the page) calls `onEscape` while `active`;
 * a sheet or dialog over the console takes its own Escape first and marks it handled.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (dialogOpen()) return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active, onEscape]);
}
