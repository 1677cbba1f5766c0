import type { Page } from '@playwright/test';
import {
  adminCall,
  api,
  expect,
  registerMember,
  signInAdmin,
  test,
  topUp,
  type Backend,
  type SignedIn,
} from './support/backend.ts';
import { bar } from './support/frame.ts';

interface MemberTransaction {
  type: string;
  amount: number;
}

async function openUsersSheet(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await page.getByPlaceholder('Email или Username').fill(backend.adminLogin);
  await page.getByPlaceholder('Пароль').fill(backend.adminPassword);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Command Center' }).click();
  await page.getByRole('button', { name: /Пользователи/ }).click();
}

/** What the member's own bank reads: their balance and their history, with their own session. */
async function memberBank(backend: Backend, member: SignedIn) {
  const balance = await api(backend, 'GET', `/api/user/balance?user_id=${member.id}`, {
    token: member.token,
  });
  const history = await api(backend, 'GET', `/api/user/transactions?user_id=${member.id}`, {
    token: member.token,
  });
  expect([balance.status, history.status]).toEqual([200, 200]);
  return {
    balance: (balance.body as { balance: number }).balance,
    transactions: history.body as MemberTransaction[],
  };
}

test('an administrator finds a member by Telegram, grants and re-dates VPN, sets the balance and deletes the subscription with a refund', async ({
  page,
  backend,
  browser,
}) => {
  // The refund follows the clock; a fixed "now" keeps the amount shown the amount sent.
  await page.clock.setFixedTime(new Date());
  const handle = `tgpilot${Date.now() % 1_000_000}`;
  const name = `pilot_${Date.now()}`;
  const member = await registerMember(backend, { username: name, telegram: handle });
  await topUp(backend, member, 500);

  await openUsersSheet(page, backend);
  const list = page.getByRole('dialog', { name: 'База пользователей' });
  await list
    .getByRole('searchbox', { name: 'Поиск по нику, email, Telegram или ВК' })
    .fill(`  ${handle.toUpperCase()} `);
  const card = list.getByRole('button', { name: `Пользователь ${name}` });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('500 ₽');
  await expect(card).toContainText('VPN-доступ скрыт');
  await card.getByText(name, { exact: true }).click();

  const editor = page.getByRole('dialog', { name: 'Настройка пользователя' });
  await expect(editor.getByText('У пользователя нет активной VPN-подписки')).toBeVisible();
  await editor.getByRole('button', { name: 'Выдать подписку VPN на 30 дней' }).click();
  await expect(page.getByText('Добавлено 30 дней!')).toBeVisible();
  await expect(editor.getByRole('switch', { name: 'Доступ к разделу VPN' })).toBeChecked();
  await expect(editor.getByText('Статистика VPN и подписка')).toBeVisible();

  // The member pays for a month on top, so the subscription now has a price to refund from.
  const bought = await api(backend, 'POST', '/api/subscription/buy', {
    token: member.token,
    body: { user_id: member.id, tariff_type: 'tariff_vpn_month', price: 150 },
  });
  expect(bought.status, JSON.stringify(bought.body)).toBe(200);

  const end = new Date(Date.now() + 20 * 86_400_000);
  const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
  await editor.getByRole('button', { name: 'Дата окончания' }).click();
  await page.getByRole('dialog', { name: 'Выберите дату окончания' }).getByLabel('Дата окончания').fill(day);
  await page.getByRole('button', { name: 'Далее' }).click();
  await page
    .getByRole('dialog', { name: 'Выберите время окончания' })
    .getByLabel('Время окончания')
    .fill('12:00');
  await page.getByRole('button', { name: 'Готово' }).click();
  const [y, m, d] = day.split('-');
  await expect(editor.getByRole('button', { name: 'Дата окончания' })).toHaveText(`${d}.${m}.${y} 12:00`);
  await editor.getByRole('button', { name: 'Применить новую дату' }).click();
  await expect(page.getByText('Срок подписки обновлён!')).toBeVisible();
  // The picked moment is local time on the phone; the server holds the same instant.
  const admin = await signInAdmin(backend);
  const details = await api(backend, 'GET', `/api/admin/user/${member.id}/details`, { token: admin.token });
  const expiresAt = (details.body as { vpn: { expires_at: string } }).vpn.expires_at;
  expect(Date.parse(expiresAt)).toBe(new Date(Number(y), Number(m) - 1, Number(d), 12, 0).getTime());
  await expect(editor.getByText(/ · 150 ₽$/)).toBeVisible();

  await editor.getByRole('button', { name: 'Изменить', exact: true }).click();
  await page.getByRole('textbox', { name: 'Новая сумма, ₽' }).fill('300');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(editor.getByText('300.00 ₽')).toBeVisible();

  const refundLine = editor.getByText(/^К возврату: \d+ ₽$/);
  await expect(refundLine).toBeVisible();
  const refund = Number(/(\d+)/.exec((await refundLine.textContent()) ?? '')?.[1]);
  expect(refund).toBeGreaterThan(0);
  expect(refund).toBeLessThan(150);
  await editor.getByRole('button', { name: 'Удалить подписку VPN' }).click();
  await page
    .getByRole('dialog', { name: 'Удаление подписки' })
    .getByRole('button', { name: 'Удалить' })
    .click();
  await expect(page.getByText(`Подписка удалена! Возвращено ${refund} ₽`)).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(card).toContainText(`${300 + refund} ₽`);

  const bank = await memberBank(backend, member);
  expect(bank.balance).toBe(300 + refund);
  expect(bank.transactions[0]).toMatchObject({ type: 'REFUND', amount: refund });

  // The member's own bank screen shows the credit and the new balance.
  const phone = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' })
  ).newPage();
  await phone.goto(backend.url);
  await phone.getByPlaceholder('Email или Username').fill(member.username);
  await phone.getByPlaceholder('Пароль').fill(member.password);
  await phone.getByRole('button', { name: 'Войти' }).click();
  await bar(phone).getByRole('button', { name: 'Банк' }).click();
  await expect(
    phone.getByRole('region', { name: 'Доступные средства' }).getByText(`${300 + refund}.00 ₽`),
  ).toBeVisible();
  const refundRow = phone
    .getByRole('region', { name: 'История операций' })
    .getByRole('listitem')
    .filter({ hasText: 'REFUND' });
  await expect(refundRow.getByText(`+${refund} ₽`)).toBeVisible();
  await phone.context().close();
});

test('an administrator scrolls the members list a page at a time and searches it on the server', async ({
  page,
  backend,
}) => {
  const stamp = Date.now() % 1_000_000;
  const count = 230;
  const names = Array.from({ length: count }, (_, i) => `scroll${stamp}_${String(i).padStart(3, '0')}`);
  // The first alone: the rest register ten at a time, in whatever order they commit, and the list runs by id.
  await registerMember(backend, { username: names[0], telegram: `@${names[0]}` });
  for (let from = 1; from < count; from += 10) {
    await Promise.all(
      names.slice(from, from + 10).map((username, i) =>
        registerMember(backend, {
          username,
          telegram: from + i === 117 ? `@Журавль${stamp}` : `@${username}`,
        }),
      ),
    );
  }
  const asked: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/admin/users') asked.push(url);
  });

  await openUsersSheet(page, backend);
  const list = page.getByRole('dialog', { name: 'База пользователей' });
  const cards = list.getByRole('button', { name: /^Пользователь / });
  await expect(cards.first()).toBeVisible();
  await list
    .getByRole('searchbox', { name: 'Поиск по нику, email, Telegram или ВК' })
    .fill(`scroll${stamp}_`);
  await expect(list.getByRole('button', { name: `Пользователь ${names[0]}` })).toBeVisible();
  // One page so far: the member past it is not in the list until it scrolls near the end.
  const last = list.getByRole('button', { name: `Пользователь ${names.at(-1)}` });
  await expect(last).toHaveCount(0);
  // As a finger would: the list's own scroller moves on by a few screens at a time.
  for (let i = 0; i < 40 && (await last.count()) === 0; i++) {
    await cards.first().evaluate((card) => {
      let scroller = card.parentElement;
      while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') {
        scroller = scroller.parentElement;
      }
      scroller?.scrollBy(0, 2000);
    });
  }
  await expect(last).toBeVisible();
  const searches = asked.filter((url) => url.searchParams.get('query') === `scroll${stamp}_`);
  expect(searches.map((url) => url.searchParams.get('limit'))).toEqual(['200', '200']);
  expect(searches[1]?.searchParams.get('before')).toMatch(/^\d{4}-\d\d-\d\dT.+Z_\d+$/);

  await list
    .getByRole('searchbox', { name: 'Поиск по нику, email, Telegram или ВК' })
    .fill(`  журавль${stamp} `);
  const found = list.getByRole('button', { name: `Пользователь ${names[117]}` });
  await expect(found).toBeVisible();
  await expect(cards).toHaveCount(1);
  await expect(found.getByText(`@Журавль${stamp}`)).toBeVisible();

  await list.getByRole('searchbox', { name: 'Поиск по нику, email, Telegram или ВК' }).fill('нет-такого');
  await expect(list.getByText('Пользователи не найдены')).toBeVisible();

  // The dashboard's tile shows the server's count, not the length of what a search found.
  const counted = await adminCall(backend, 'GET', '/api/admin/users/counts');
  const { total, with_vpn } = counted.body as { total: number; with_vpn: number };
  expect(total).toBeGreaterThan(count);
  await list.getByRole('button', { name: 'Закрыть' }).click();
  const tile = page.getByRole('button', { name: /Пользователи/ });
  await expect(tile).toContainText(String(total));
  await expect(tile).toContainText(`${with_vpn} с VPN`);
});

test('the history sheets read incoming and outgoing operations with their signs', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await topUp(backend, member, 200);
  const admin = await signInAdmin(backend);
  await api(backend, 'POST', '/api/admin/users/vpn', {
    token: admin.token,
    body: { user_id: member.id, has_vpn_access: true },
  });
  const bought = await api(backend, 'POST', '/api/subscription/buy', {
    token: member.token,
    body: { user_id: member.id, tariff_type: 'tariff_vpn_month', price: 150 },
  });
  expect(bought.status).toBe(200);

  await openUsersSheet(page, backend);
  await page
    .getByRole('dialog', { name: 'База пользователей' })
    .getByRole('button', { name: 'Закрыть' })
    .click();
  await page
    .getByRole('button', { name: /Транзакции|транзакц/i })
    .first()
    .click();
  const history = page.getByRole('dialog', { name: 'Все транзакции системы' });
  const rows = history.getByRole('listitem').filter({ hasText: member.username });
  await expect(rows.filter({ hasText: '-150 ₽' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '+200 ₽' })).toHaveCount(1);
  await expect(history.getByText('--')).toHaveCount(0);
});
