// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer } from '../../api/testing/recordingServer.ts';
import type { JsonObject } from '../../lib/json.ts';
import { FakeClipboard } from '../../platform/fakes/fakeClipboard.ts';
import { FakeExternalLinks } from '../../platform/fakes/fakeExternalLinks.ts';
import { VpnController } from './VpnController.ts';
import { VpnView } from './VpnScreen.tsx';

const NOW = new Date(2026, 2, 5, 12, 0).getTime();
const DAY = 86_400_000;
const KEY = 'https://vpn.example.com/sub/Ab12Cd34Ef56Gh78';

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed({ now: NOW });
});

afterEach(async () => {
  cleanup();
  await bed.close();
});

interface Shown {
  controller: VpnController;
  tick(): void;
  storeOpened(): number;
}

async function shown(vpn: JsonObject): Promise<Shown> {
  bed.server.on('GET', '/api/user/subscriptions', jsonAnswer({ vpn }));
  const ticks: (() => void)[] = [];
  let storeOpened = 0;
  const controller = new VpnController(
    { user: { id: 7 }, onOpenStore: () => (storeOpened += 1) },
    {
      api: ApiService,
      clock: bed.clock,
      clipboard: new FakeClipboard(),
      links: new FakeExternalLinks(),
      appLinks: { canOpen: async () => true, open: async () => true },
      startInterval: (_ms, tick) => {
        ticks.push(tick);
        return () => ticks.splice(ticks.indexOf(tick), 1);
      },
      snackBar: () => undefined,
    },
  );
  await new Promise<void>((resolve) => {
    const stop = controller.subscribe(() => {
      if (controller.state._isLoading) return;
      stop();
      resolve();
    });
    controller.init();
  });
  render(<VpnView controller={controller} />);
  return {
    controller,
    tick: () => act(() => ticks.forEach((tick) => tick())),
    storeOpened: () => storeOpened,
  };
}

const running = (extra: JsonObject = {}): JsonObject => ({
  expiresAt: new Date(NOW + 125 * DAY + 5000).toISOString(),
  createdAt: new Date(NOW - 60 * DAY).toISOString(),
  configData: KEY,
  used_traffic_gb: 120,
  ...extra,
});

const countdownValues = (): string[] =>
  Array.from(screen.getByRole('timer').children, (box) => box.firstElementChild?.textContent ?? '');

describe('the hero countdown', () => {
  it('a tick redraws the countdown and nothing else of the screen', async () => {
    const { controller, tick } = await shown(running());
    expect(countdownValues()).toEqual(['125', '00', '00', '05']);
    // The screen renders from its controller's store; a notification there would redraw all of it.
    let screenRenders = 0;
    controller.subscribe(() => (screenRenders += 1));
    const changed: Node[] = [];
    const observer = new MutationObserver((records) =>
      changed.push(...records.map((record) => record.target)),
    );
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });

    bed.clock.advance(1000);
    tick();
    observer.takeRecords().forEach((record) => changed.push(record.target));
    observer.disconnect();

    expect(countdownValues()).toEqual(['125', '00', '00', '04']);
    expect(screenRenders).toBe(0);
    const timer = screen.getByRole('timer');
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.every((node) => timer.contains(node))).toBe(true);
  });

  it('"Продлить" opens the store', async () => {
    const made = await shown(running());
    fireEvent.click(screen.getByRole('button', { name: 'Продлить' }));
    expect(made.storeOpened()).toBe(1);
  });
});

describe('the traffic card', () => {
  it('a period tap changes the figures and the chart without asking the server', async () => {
    await shown(running());
    const card = screen.getByRole('region', { name: 'Статистика расхода трафика' });
    expect(within(card).getByText('14.00')).toBeTruthy();
    expect(within(card).getByText('Пн')).toBeTruthy();
    fireEvent.click(within(card).getByRole('radio', { name: '1 день' }));
    expect(within(card).getByRole('radio', { name: '1 день' }).getAttribute('aria-checked')).toBe('true');
    expect(within(card).getByText('17.14')).toBeTruthy();
    expect(within(card).getByText('14.05 ГБ')).toBeTruthy();
    expect(within(card).getByText('3.09 ГБ')).toBeTruthy();
    expect(within(card).getByText('Сейчас')).toBeTruthy();
    expect(bed.server.requests).toHaveLength(1);
  });

  it('the tiles show the reported download and upload of the period', async () => {
    await shown(
      running({
        traffic_periods: { '7d': 0.1 },
        traffic_download_periods: { '7d': 0.1 },
        traffic_upload_periods: { '7d': 0 },
      }),
    );
    const card = screen.getByRole('region', { name: 'Статистика расхода трафика' });
    expect(within(card).getByText('0.10')).toBeTruthy();
    expect(within(card).getByText('0.1 ГБ')).toBeTruthy();
    expect(within(card).getByText('0.0 ГБ')).toBeTruthy();
  });

  it('nothing used and nothing reported: every bar at the minimum height, zero figures', async () => {
    await shown(running({ used_traffic_gb: 0 }));
    const card = screen.getByRole('region', { name: 'Статистика расхода трафика' });
    expect(within(card).getByText('0.00')).toBeTruthy();
    expect(within(card).getAllByText('0.0 ГБ')).toHaveLength(2);
    const bars = Array.from(
      card.querySelectorAll<HTMLElement>('[style*="height"]'),
      (bar) => bar.style.height,
    );
    expect(bars).toEqual(Array(7).fill('8px'));
  });

  it.each<[string, JsonObject, string, string | null]>([
    ['no limit', {}, 'Безлимитный тариф', null],
    ['75 of 50 GB', { used_traffic_gb: 75, limit_traffic_gb: 50 }, 'Лимит: 50 ГБ', '100'],
    ['a fractional limit', { used_traffic_gb: 10, limit_traffic_gb: 39.6 }, 'Лимит: 40 ГБ', '25'],
  ])('%s: the chip and the bar', async (_, traffic, chip, filled) => {
    await shown(running(traffic));
    expect(screen.getByText(chip)).toBeTruthy();
    const bar = screen.queryByRole('progressbar', { name: 'Расход лимита' });
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(filled);
  });
});

describe('the key card', () => {
  it('offers the four client apps and the QR code for an https key', async () => {
    await shown(running());
    const card = screen.getByRole('region', { name: 'Ключ подключения' });
    expect(within(card).getByText(KEY)).toBeTruthy();
    for (const name of ['Streisand', 'Happ', 'v2rayNG', 'Hiddify', 'QR-код']) {
      expect(within(card).getByRole('button', { name })).toBeTruthy();
    }
  });

  it.each([
    ['a plain http key', 'http://vpn.example.com/sub/Ab12', 'http://vpn.example.com/sub/Ab12'],
    ['no key yet', '', 'Синхронизация ссылки с сервером...'],
  ])('%s: copy only, nothing handed to other apps', async (_, key, shownText) => {
    await shown(running({ configData: key }));
    const card = screen.getByRole('region', { name: 'Ключ подключения' });
    expect(within(card).getByText(shownText)).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Копировать' })).toBeTruthy();
    expect(within(card).queryByText('Добавить в приложение')).toBeNull();
    expect(within(card).queryByRole('button', { name: 'QR-код' })).toBeNull();
  });
});

describe('a used-up allowance', () => {
  it('says so in the header and in a card whose "Продлить" opens the store; the term and key stay', async () => {
    const made = await shown(
      running({ used_traffic_gb: 1.06, limit_traffic_gb: 1, traffic_exhausted: true }),
    );
    expect(screen.getByText('Лимит исчерпан')).toBeTruthy();
    expect(screen.queryByText('Защищено')).toBeNull();
    const notice = screen.getByRole('region', { name: 'Лимит трафика исчерпан' });
    expect(notice.textContent).toContain('Израсходовано 1.06 из 1 ГБ.');
    fireEvent.click(within(notice).getByRole('button', { name: 'Продлить' }));
    expect(made.storeOpened()).toBe(1);
    expect(screen.getByRole('timer')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Ключ подключения' })).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Расход лимита' });
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
  });

  it('a running term with traffic left shows neither', async () => {
    await shown(running({ used_traffic_gb: 0.5, limit_traffic_gb: 1, traffic_exhausted: false }));
    expect(screen.getByText('Защищено')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Лимит трафика исчерпан' })).toBeNull();
  });
});

it('an expired term shows the onboarding card alone, whose button opens the store', async () => {
  const made = await shown(running({ expiresAt: new Date(NOW - 1000).toISOString() }));
  expect(screen.getByText('Не подключен')).toBeTruthy();
  expect(screen.queryByRole('timer')).toBeNull();
  expect(screen.queryByRole('region', { name: 'Ключ подключения' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Выбрать тариф и подключить' }));
  expect(made.storeOpened()).toBe(1);
});
