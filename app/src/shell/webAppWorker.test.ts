import { describe, expect, it } from 'vitest';
import { TAKE_OVER } from '../../worker/protocol.ts';
import {
  watchForNewVersion,
  type WorkerContainer,
  type WorkerHandle,
  type WorkerRegistration,
} from './webAppWorker.ts';

/** The browser's side, driven by the test as the browser would: states change, events are sent. */
class FakeWorker implements WorkerHandle {
  state = 'installing';
  readonly posted: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  becomes(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeRegistration implements WorkerRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.listeners.push(listener);
  }
  update(): Promise<void> {
    this.updates += 1;
    return Promise.resolve();
  }
  finds(worker: FakeWorker): void {
    this.installing = worker;
    for (const listener of this.listeners) listener();
  }
}

class FakeContainer implements WorkerContainer {
  controller: object | null;
  readonly registration = new FakeRegistration();
  readonly registered: [string, { scope: string }][] = [];
  private readonly listeners: (() => void)[] = [];
  constructor(controlled: boolean) {
    this.controller = controlled ? new FakeWorker() : null;
  }
  register(scriptUrl: string, options: { scope: string }): Promise<WorkerRegistration> {
    this.registered.push([scriptUrl, options]);
    return Promise.resolve(this.registration);
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }
  takenOverBy(worker: FakeWorker): void {
    this.controller = worker;
    for (const listener of this.listeners) listener();
  }
}

async function watch(container: FakeContainer) {
  const offers: (() => void)[] = [];
  let reloads = 0;
  const shown: (() => void)[] = [];
  await watchForNewVersion({
    container,
    scriptUrl: '/sw.js',
    scope: '/',
    offer: (accept) => offers.push(accept),
    reload: () => (reloads += 1),
    onShown: (listener) => shown.push(listener),
  });
  return { offers, reloads: () => reloads, comeBack: () => shown.forEach((listener) => listener()) };
}

describe('the web app offers a new build', () => {
  it('registers the worker at the address and scope it is given', async () => {
    const container = new FakeContainer(false);
    await watch(container);
    expect(container.registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('not on the first install, whose worker takes over a page that had none, and reloads nothing', async () => {
    const container = new FakeContainer(false);
    const { offers, reloads } = await watch(container);
    const first = new FakeWorker();
    container.registration.finds(first);
    first.becomes('installed');
    first.becomes('activated');
    container.takenOverBy(first);
    expect(offers).toHaveLength(0);
    expect(reloads()).toBe(0);
  });

  it('once a new worker has installed beside the running one; taking it tells it, then reloads once', async () => {
    const container = new FakeContainer(true);
    const { offers, reloads } = await watch(container);
    const next = new FakeWorker();
    container.registration.finds(next);
    expect(offers).toHaveLength(0);
    next.becomes('installed');
    expect(offers).toHaveLength(1);
    expect(next.posted).toEqual([]);

    offers[0]?.();
    expect(next.posted).toEqual([TAKE_OVER]);
    expect(reloads()).toBe(0);
    container.takenOverBy(next);
    expect(reloads()).toBe(1);
  });

  it('at the start, when a new worker is already waiting', async () => {
    const container = new FakeContainer(true);
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    container.registration.waiting = waiting;
    const { offers } = await watch(container);
    expect(offers).toHaveLength(1);
    offers[0]?.();
    expect(waiting.posted).toEqual([TAKE_OVER]);
  });

  it('taken in another tab: this one reloads as well, once', async () => {
    const container = new FakeContainer(true);
    const { offers, reloads } = await watch(container);
    const next = new FakeWorker();
    container.registration.finds(next);
    next.becomes('installed');
    expect(offers).toHaveLength(1);
    container.takenOverBy(next);
    container.takenOverBy(next);
    expect(next.posted).toEqual([]);
    expect(reloads()).toBe(1);
  });

  it('to a page the first worker took over, which reloads only for the second', async () => {
    const container = new FakeContainer(false);
    const { offers, reloads } = await watch(container);
    const first = new FakeWorker();
    container.registration.finds(first);
    first.becomes('installed');
    container.takenOverBy(first);
    const next = new FakeWorker();
    container.registration.finds(next);
    next.becomes('installed');
    expect(offers).toHaveLength(1);
    offers[0]?.();
    container.takenOverBy(next);
    expect(reloads()).toBe(1);
  });

  it('once for a worker the browser was already installing when the page began to listen', async () => {
    const container = new FakeContainer(true);
    const next = new FakeWorker();
    container.registration.installing = next;
    const { offers } = await watch(container);
    container.registration.finds(next);
    next.becomes('installed');
    expect(offers).toHaveLength(1);
  });

  it('found by looking again each time the app comes back to the screen', async () => {
    const container = new FakeContainer(true);
    const { comeBack } = await watch(container);
    expect(container.registration.updates).toBe(0);
    comeBack();
    comeBack();
    expect(container.registration.updates).toBe(2);
  });

  it('not for a new worker that fails to install', async () => {
    const container = new FakeContainer(true);
    const { offers } = await watch(container);
    const broken = new FakeWorker();
    container.registration.finds(broken);
    broken.becomes('redundant');
    expect(offers).toHaveLength(0);
  });
});
