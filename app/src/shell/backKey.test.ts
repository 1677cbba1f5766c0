/*
 * Checks the order in which `BackKeyDispatcher` offers the key and when it falls back to leaving
 * the app. Handlers and the fallback write to one `calls` list, so a single comparison shows who
 * ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { BackKeyDispatcher } from './backKey.ts';

describe('BackKeyDispatcher', () => {
  function setup() {
    const calls: string[] = [];
    const dispatcher = new BackKeyDispatcher(() => calls.push('leave'));
    return { calls, dispatcher };
  }

  it('gives the key to the latest handler first and stops at the one that takes it', () => {
    const { calls, dispatcher } = setup();
    dispatcher.register(() => (calls.push('screen'), true));
    dispatcher.register(() => (calls.push('dialog'), true));
    dispatcher.dispatch();
    expect(calls).toEqual(['dialog']);
  });

  it('passes the key down when the top handler declines it', () => {
    const { calls, dispatcher } = setup();
    dispatcher.register(() => (calls.push('screen'), true));
    dispatcher.register(() => (calls.push('closed sheet'), false));
    dispatcher.dispatch();
    expect(calls).toEqual(['closed sheet', 'screen']);
  });

  it('leaves the app when nothing takes the key, also after handlers were removed', () => {
    const { calls, dispatcher } = setup();
    const remove = dispatcher.register(() => (calls.push('screen'), true));
    remove();
    // The second removal finds index -1 and must do nothing; an unguarded `splice(-1, 1)` would
    // drop whichever handler is last.
    remove();
    dispatcher.dispatch();
    expect(calls).toEqual(['leave']);
  });
});
