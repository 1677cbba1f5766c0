import type { Locator } from '@playwright/test';

/** What a finger can press: the controls the hit-area check walks. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="link"]',
  '[role="slider"]',
].join(',');

/** Text fields at least this high are left out of the check. */
const TEXT_FIELD_HEIGHT = 40;

/**
 * Every visible control inside `scope` whose hit area is smaller than 44×44 px, with where a press misses it.
 *
 * Each control is scrolled into view and pressed, by `elementFromPoint`, at its centre and at eight points 21.5 px
 * away from it, on the circle inside the 44×44 square around the centre (so a round 44 px button passes); a press counts when it lands on the control or inside it. Where
 * another control stands closer than 44 px, the press may land on that one, but only at points nearer to its
 * drawn box than to this one's: two hit areas meet halfway and never cover each other's picture.
 * Text fields from 40 px high up are not pressed: a field places the caret where it is pressed, so its press
 * area is its own box, and the console's editors draw theirs 40–42 px high.
 */
export function smallHitAreas(scope: Locator): Promise<string[]> {
  return scope.evaluate(
    (root, { selector, fieldHeight }) => {
      const reach = 21.5;
      // Boxes sit on fractions of a pixel: two press areas that meet halfway may meet a pixel off it.
      const slack = 1;
      const diagonal = reach / Math.SQRT2;
      const probes: [number, number][] = [
        [0, 0],
        [-reach, 0],
        [reach, 0],
        [0, -reach],
        [0, reach],
        [-diagonal, -diagonal],
        [diagonal, -diagonal],
        [-diagonal, diagonal],
        [diagonal, diagonal],
      ];
      const distance = (x: number, y: number, box: DOMRect) =>
        Math.hypot(Math.max(box.left - x, 0, x - box.right), Math.max(box.top - y, 0, y - box.bottom));
      const name = (element: Element) =>
        (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40) ||
        `${element.tagName.toLowerCase()}.${element.className}`;
      const owner = (hit: Element | null): Element | null => {
        if (hit === null) return null;
        const label = hit.closest('label');
        if (label?.control) return label.control;
        return hit.closest(selector);
      };
      const isTextField = (element: Element) =>
        element instanceof HTMLTextAreaElement ||
        element instanceof HTMLSelectElement ||
        (element instanceof HTMLInputElement &&
          !['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file'].includes(
            element.type,
          ));

      const faults: string[] = [];
      for (const element of root.querySelectorAll(selector)) {
        if (!(element instanceof HTMLElement) || !element.checkVisibility({ visibilityProperty: true }))
          continue;
        const drawn = element.getBoundingClientRect();
        if (drawn.width === 0 || drawn.height === 0) continue;
        if (isTextField(element) && drawn.height >= fieldHeight) continue;
        element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const box = element.getBoundingClientRect();
        const x0 = box.left + box.width / 2;
        const y0 = box.top + box.height / 2;
        const misses: string[] = [];
        for (const [dx, dy] of probes) {
          const x = x0 + dx;
          const y = y0 + dy;
          // The screen's own edge: there is nothing beyond it to press.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit !== null && (hit === element || element.contains(hit))) continue;
          const other = owner(hit);
          const shared =
            other !== null &&
            other !== element &&
            !other.contains(element) &&
            distance(x, y, other.getBoundingClientRect()) <= distance(x, y, box) + slack;
          if (shared) continue;
          const onto = hit === null ? 'nothing' : `${hit.tagName.toLowerCase()} «${name(hit)}»`;
          misses.push(`(${Math.round(dx)},${Math.round(dy)})→${onto}`);
        }
        if (misses.length > 0) {
          faults.push(
            `«${name(element)}» ${Math.round(box.width)}×${Math.round(box.height)}: ${misses.join(' ')}`,
          );
        }
      }
      return faults;
    },
    { selector: CONTROLS, fieldHeight: TEXT_FIELD_HEIGHT },
  );
}
