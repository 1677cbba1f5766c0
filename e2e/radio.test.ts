import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { adminCall, expect, registerMember, test, type Backend, type SignedIn } from './support/backend.ts';
import { bar } from './support/frame.ts';

/** A mono 16-bit PCM WAV of a sine tone: a stream short enough to serve from memory. */
function toneWav(seconds: number, hz = 440, rate = 8000): Buffer {
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  }
  return wav;
}

interface ToneServer {
  url: string;
  requests: string[];
  /** Listeners of /live.wav whose connection is still open. */
  liveListeners(): number;
  close(): Promise<void>;
}

/**
 * A stream that outlasts any test, as a radio sends it: an hour of tone, written as fast as the player
 * takes it, so the connection stays open while it listens.
 */
function streamLive(response: ServerResponse, onClose: () => void): void {
  const seconds = 3600;
  const second = toneWav(1).subarray(44);
  const header = toneWav(0);
  header.writeUInt32LE(36 + second.length * seconds, 4);
  header.writeUInt32LE(second.length * seconds, 40);
  response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': 44 + second.length * seconds });
  response.write(header);
  let sent = 0;
  const feed = () => {
    while (sent < seconds && !response.destroyed) {
      sent += 1;
      if (!response.write(second)) return;
    }
  };
  response.on('drain', feed);
  response.on('close', onClose);
  feed();
}

/** Serves the tone at /tone.wav and an endless one at /live.wav on 127.0.0.1; every other path is 404. */
async function serveTone(): Promise<ToneServer> {
  const tone = toneWav(30);
  const requests: string[] = [];
  let live = 0;
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/live.wav') {
      live += 1;
      streamLive(response, () => (live -= 1));
      return;
    }
    if (request.url !== '/tone.wav') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'audio/wav',
      'Content-Length': tone.length,
      'Access-Control-Allow-Origin': '*',
    });
    response.end(tone);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    liveListeners: () => live,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const CATEGORY = 'cat_e2e_tone';

/** The administrator's catalogue: one section with a playing tone and a station whose stream is missing. */
async function saveCatalogue(backend: Backend, tone: ToneServer): Promise<void> {
  const saved = [
    await adminCall(backend, 'POST', '/api/admin/radio/category', { id: CATEGORY, title: 'Проверка' }),
    await adminCall(backend, 'POST', '/api/admin/radio/station', {
      category_id: CATEGORY,
      station_id: 'st_e2e_tone',
      title: 'Тестовый тон',
      subtitle: 'Ля первой октавы',
      stream_url: `${tone.url}/tone.wav`,
    }),
    await adminCall(backend, 'POST', '/api/admin/radio/station', {
      category_id: CATEGORY,
      station_id: 'st_e2e_missing',
      title: 'Пропавший эфир',
      stream_url: `${tone.url}/missing.mp3`,
    }),
    await adminCall(backend, 'POST', '/api/admin/radio/station', {
      category_id: CATEGORY,
      station_id: 'st_e2e_live',
      title: 'Живой эфир',
      subtitle: 'Без конца',
      stream_url: `${tone.url}/live.wav`,
    }),
  ];
  expect(saved.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
}

async function signInThroughApp(page: Page, backend: Backend, member: SignedIn): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(bar(page)).toBeVisible();
}

async function openFromDrawer(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: item }).click();
}

/** The radio screen with the test's section chosen: the built-in section comes first. */
async function openTestSection(page: Page): Promise<void> {
  await openFromDrawer(page, 'Радио Онлайн');
  await expect(page.getByRole('heading', { name: 'Радио Онлайн' })).toBeVisible();
  const chip = page.getByRole('group', { name: 'Разделы радио' }).getByRole('button', { name: 'Проверка' });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

let tone: ToneServer;

test.beforeEach(async ({ backend }) => {
  tone = await serveTone();
  await saveCatalogue(backend, tone);
});

test.afterEach(async ({ backend }) => {
  await adminCall(backend, 'DELETE', `/api/admin/radio/category/${CATEGORY}`);
  await tone.close();
});

test('a member plays a station, it plays on behind another tab, pauses and closes', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await signInThroughApp(page, backend, member);
  await openTestSection(page);

  await page.getByRole('button', { name: 'Тестовый тон' }).click();
  const player = page.getByRole('region', { name: 'Плеер' });
  await expect(player.getByText('Тестовый тон')).toBeVisible();
  await expect(player.getByRole('status')).toHaveText('LIVE • Ля первой октавы');
  expect(tone.requests).toContain('/tone.wav');
  await expect(page.getByRole('button', { name: 'Тестовый тон' })).toHaveAttribute('aria-pressed', 'true');

  // The stream keeps playing while the cabinet is shown.
  await bar(page).getByRole('button', { name: 'Кабинет' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  await openFromDrawer(page, 'Радио Онлайн');
  await expect(player.getByRole('status')).toHaveText('LIVE • Ля первой октавы');

  await player.getByRole('button', { name: 'Пауза' }).click();
  await expect(player.getByRole('status')).toHaveText('На паузе');
  await expect(player.getByRole('button', { name: 'Слушать' })).toBeVisible();

  await player.getByRole('button', { name: 'Закрыть плеер' }).click();
  await expect(player).toHaveCount(0);
});

test('a stream that cannot start says why in Russian on red and keeps the bar paused', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await signInThroughApp(page, backend, member);
  await openTestSection(page);

  await page.getByRole('button', { name: 'Пропавший эфир' }).click();
  const notice = page.getByText(/^Не удалось запустить поток: .+/);
  await expect(notice).toHaveText(
    'Не удалось запустить поток: станция недоступна или её формат не поддерживается',
  );
  const bar = page.locator('[data-sonner-toast]').filter({ has: notice });
  await expect(bar).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  expect(tone.requests).toContain('/missing.mp3');
  await expect(page.getByRole('region', { name: 'Плеер' }).getByRole('status')).toHaveText('На паузе');
});

test('signing out ends a live stream', async ({ page, backend }) => {
  const member = await registerMember(backend);
  await signInThroughApp(page, backend, member);
  await openTestSection(page);
  await page.getByRole('button', { name: 'Живой эфир' }).click();
  await expect(page.getByRole('region', { name: 'Плеер' }).getByRole('status')).toHaveText(
    'LIVE • Без конца',
  );
  expect(tone.liveListeners()).toBeGreaterThan(0);

  await openFromDrawer(page, 'Выйти из аккаунта');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect.poll(() => tone.liveListeners()).toBe(0);
});
