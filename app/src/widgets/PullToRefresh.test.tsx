// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PullToRefresh } from './PullToRefresh.tsx';

/** Touch events as the WebView sends them; jsdom has no Touch constructor, so the points are plain objects. */
function touch(target: Element, type: string, y: number | null): TouchEvent {
  // The event must bubble because a touch may start on a child while the widget listens on its
  // container, and it must be cancelable or `preventDefault` would leave `defaultPrevented` false.
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  // A null `y` gives an empty list, which is what a lifted finger leaves behind on `touchend`.
  Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientY: y }] });
  target.dispatchEvent(event);
  return event;
}

/**
 * Pulls down from y = 100 in steps of 10 and returns the move events so a test can see which were
 * prevented. A distance of 200 sends 20 moves, from 110 to 300; the damping halves the last one to
 * 100 px, past the 64 px trigger.
 */
function drag(target: Element, distance: number): TouchEvent[] {
  const moves: TouchEvent[] = [];
  touch(target, 'touchstart', 100);
  for (let y = 110; y <= 100 + distance; y += 10) moves.push(touch(target, 'touchmove', y));
  touch(target, 'touchend', null);
  return moves;
}

function deferred() {
  // The promise executor runs synchronously, so `resolve` is already assigned when the function
  // returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

afterEach(cleanup);

describe('PullToRefresh', () => {
  it('refreshes a page shorter than the screen and shows the spinner until the refresh ends', async () => {
    const pending = deferred();
    let refreshes = 0;
    const { container } = render(
      <PullToRefresh
        onRefresh={() => {
          refreshes += 1;
          return pending.promise;
        }}
      >
        <p>короткая страница</p>
      </PullToRefresh>,
    );
    const scroller = container.firstElementChild!;
    let moves: TouchEvent[] = [];
    act(() => {
      moves = drag(screen.getByText('короткая страница'), 200);
    });
    expect(refreshes).toBe(1);
    expect(moves.every((move) => move.defaultPrevented)).toBe(true);
    expect(screen.getByRole('status', { name: 'Обновление' })).toBeTruthy();
    // The first refresh is still pending, so the widget ignores this `touchstart` and the count
    // stays at 1.
    act(() => void drag(scroller, 200));
    expect(refreshes).toBe(1);
    // The spinner goes away in the promise's `finally` callback, so the async `act` waits for the
    // promise and flushes the updates that follow it.
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['a pull too short to count', 0, 60],
    ['a pull while the page is scrolled down', 300, 200],
  ])('does nothing for %s', (_name, scrollTop, distance) => {
    let refreshes = 0;
    const { container } = render(
      <PullToRefresh onRefresh={async () => void (refreshes += 1)}>
        <p>страница</p>
      </PullToRefresh>,
    );
    const scroller = container.firstElementChild!;
    // Set before the drag because the widget checks `scrollTop` at `touchstart`. In the other case
    // 60 px of travel moves the indicator only 30 px, short of 64.
    scroller.scrollTop = scrollTop;
    act(() => void drag(scroller, distance));
    expect(refreshes).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('lets an upward swipe scroll as usual', () => {
    const { container } = render(
      <PullToRefresh onRefresh={async () => undefined}>
        <p>страница</p>
      </PullToRefresh>,
    );
    const scroller = container.firstElementChild!;
    let up!: TouchEvent;
    act(() => {
      touch(scroller, 'touchstart', 300);
      // 250 − 300 is negative, so the widget drops the pull before it reaches `preventDefault`.
      up = touch(scroller, 'touchmove', 250);
      touch(scroller, 'touchend', null);
    });
    expect(up.defaultPrevented).toBe(false);
  });
});
