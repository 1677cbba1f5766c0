import { readFileSync } from 'node:fs';
import { adminCall, expect, registerMember, test, topUp } from './support/backend.ts';
import { openConsole } from './support/console.ts';

const MOSCOW = new Intl.DateTimeFormat('ru-RU', {
  timeZone: 'Europe/Moscow',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const moscowTime = (iso: string) => MOSCOW.format(new Date(iso)).replace(',', '');
/** The Moscow day of an instant as a date field holds it: "2027-01-05". */
const moscowDay = (iso: string) => moscowTime(iso).slice(0, 10).split('.').reverse().join('-');

interface Operation {
  id: number;
  type: string;
  amount: number;
  created_at: string;
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`the console's histories at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size, isMobile: false, hasTouch: false, timezoneId: 'Europe/Moscow' });

    test('an administrator filters operations by member, kind and day and exports them, by keyboard', async ({
      page,
      backend,
    }, testInfo) => {
      const name = `hist_${size.width}_${Date.now()}`;
      const member = await registerMember(backend, { username: name });
      await topUp(backend, member, 1234.5);
      await topUp(backend, member, 100);
      // An administrator's change and another member's top-up, which the filters leave out.
      await adminCall(backend, 'POST', '/api/admin/user/balance', {
        user_id: member.id,
        new_balance: 1000.0,
      });
      await topUp(backend, await registerMember(backend, { username: `${name}_x` }), 700);
      const listed = await adminCall(
        backend,
        'GET',
        `/api/admin/transactions?user_id=${member.id}&kind=topup`,
      );
      const topUps = listed.body as Operation[];
      expect(topUps.map((operation) => operation.amount)).toEqual([100, 1234.5]);

      await openConsole(page, backend);
      const history = page.getByRole('region', { name: 'Операции и платежи' });
      await expect(history).toBeVisible();
      const grid = history.getByRole('grid', { name: 'Операции' });
      const totals = history.getByTestId('history-totals');

      // The operations tile leads to the table; `/` there focuses its member field.
      await page.getByRole('button', { name: /Транзакции/ }).focus();
      await page.keyboard.press('Enter');
      await expect(grid).toBeFocused();
      await page.keyboard.press('/');
      const memberField = history.getByRole('combobox', { name: 'Участник' });
      await expect(memberField).toBeFocused();
      await page.keyboard.type(name);
      await expect(totals).toHaveText('Найдено: 3 · Зачислено: 1334.50 ₽ · Списано: 334.50 ₽');

      await page.keyboard.press('Shift+Tab');
      await expect(history.getByRole('combobox', { name: 'Вид операции' })).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(history.getByRole('combobox', { name: 'Вид операции' })).toHaveValue('topup');
      await expect(totals).toHaveText('Найдено: 2 · Зачислено: 1334.50 ₽ · Списано: 0.00 ₽');

      // The days the top-ups were made on, in Moscow; the day before leaves nothing.
      const newest = topUps[0]!.created_at;
      const oldest = topUps[1]!.created_at;
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(history.getByLabel('С даты')).toBeFocused();
      // The order of a date field's parts follows the browser's own language, not the page's: filled whole.
      await history.getByLabel('С даты').fill(moscowDay(oldest));
      await history.getByLabel('По дату').fill(moscowDay(newest));
      await expect(totals).toHaveText('Найдено: 2 · Зачислено: 1334.50 ₽ · Списано: 0.00 ₽');
      const rows = grid.getByRole('row');
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(1)).toContainText(moscowTime(newest));
      await expect(rows.nth(1)).toContainText('+100.00 ₽');
      await expect(rows.nth(2)).toContainText('+1234.50 ₽');
      await page.screenshot({ path: testInfo.outputPath(`histories-${size.width}.png`) });

      const exportButton = history.getByRole('button', { name: 'Выгрузить CSV' });
      await exportButton.focus();
      const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
      expect(download.suggestedFilename()).toBe('operations.csv');
      const bytes = readFileSync(await download.path());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.subarray(3).toString('utf8').split('\r\n');
      expect(lines[0]).toBe('Дата (МСК);Номер;Участник;Вид;Сумма, ₽;Описание');
      expect(lines.slice(1, 3).map((line) => line.split(';').slice(0, 5))).toEqual(
        topUps.map((operation) => [
          moscowTime(operation.created_at),
          String(operation.id),
          name,
          'Пополнение',
          operation.amount === 100 ? '100,00' : '1234,50',
        ]),
      );
      expect(lines.slice(3)).toEqual(['', 'Всего операций;2', 'Зачислено, ₽;1334,50', 'Списано, ₽;0,00', '']);
      await expect(exportButton).toBeFocused();

      // A row opens over the table; Escape gives the focus back to the row it came from.
      await page.keyboard.press('/');
      await page.keyboard.press('ArrowDown');
      await expect(grid).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      const entry = page.getByRole('dialog', { name: 'Операция' });
      await expect(entry).toContainText('1234.50 ₽');
      await page.screenshot({ path: testInfo.outputPath(`history-entry-${size.width}.png`) });
      await page.keyboard.press('Escape');
      await expect(entry).toHaveCount(0);
      await expect(grid).toBeFocused();

      // Payments under the same member and days.
      await history.getByRole('tab', { name: 'Платежи' }).click();
      await expect(history.getByRole('grid', { name: 'Платежи' }).getByRole('row')).toHaveCount(3);
      await expect(totals).toHaveText('Найдено: 2 · Сумма: 1334.50 ₽');
    });

    test('the members table shows when VPN and TeamSpeak end and sorts by them', async ({
      page,
      backend,
    }) => {
      const prefix = `ends_${size.width}_${Date.now()}`;
      const later = await registerMember(backend, { username: `${prefix}_a` });
      const sooner = await registerMember(backend, { username: `${prefix}_b` });
      const ends: [typeof later, string][] = [
        [later, '2031-03-05T09:30:00.000Z'],
        [sooner, '2030-01-01T00:00:00.000Z'],
      ];
      for (const [member, expires_at] of ends) {
        const set = await adminCall(backend, 'POST', '/api/admin/user/vpn/update', {
          user_id: member.id,
          expires_at,
        });
        expect(set.status).toBe(200);
      }
      const slot = await adminCall(backend, 'POST', '/api/admin/user/ts/update', {
        user_id: sooner.id,
        tariff_id: 'tariff_ts_month',
        ts3_uid: '',
      });
      expect(slot.status).toBe(200);

      await openConsole(page, backend);
      const table = page.getByRole('region', { name: 'База пользователей' });
      await expect(table).toBeVisible();
      await page.keyboard.press('/');
      await page.keyboard.type(prefix);
      const rows = table.getByRole('row');
      await expect(rows).toHaveCount(3);
      await expect(table.getByRole('columnheader', { name: 'VPN до' })).toBeVisible();
      await expect(table.getByRole('columnheader', { name: 'TeamSpeak до' })).toBeVisible();

      await table.getByRole('button', { name: 'VPN до' }).focus();
      await page.keyboard.press('Enter');
      await expect(table.getByRole('columnheader', { name: 'VPN до' })).toHaveAttribute(
        'aria-sort',
        'ascending',
      );
      await expect(rows.nth(1)).toContainText(`${prefix}_b`);
      await expect(rows.nth(1)).toContainText('01.01.2030 03:00');
      await expect(rows.nth(2)).toContainText('05.03.2031 12:30');
      await page.keyboard.press('Enter');
      await expect(table.getByRole('columnheader', { name: 'VPN до' })).toHaveAttribute(
        'aria-sort',
        'descending',
      );
      await expect(rows.nth(1)).toContainText(`${prefix}_a`);

      // The member without a slot comes first by the slot's end, and shows none.
      await table.getByRole('button', { name: 'TeamSpeak до' }).focus();
      await page.keyboard.press('Enter');
      await expect(table.getByRole('columnheader', { name: 'TeamSpeak до' })).toHaveAttribute(
        'aria-sort',
        'ascending',
      );
      await expect(rows.nth(1)).toContainText(`${prefix}_a`);
      await expect(rows.nth(1).getByRole('gridcell').nth(6)).toHaveText('—');
      await expect(rows.nth(2).getByRole('gridcell').nth(6)).not.toHaveText('—');
    });
  });
}
