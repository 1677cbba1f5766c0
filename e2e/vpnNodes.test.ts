import type { Locator, Page, TestInfo } from '@playwright/test';
import { adminCall, api, expect, registerMember, test, topUp, type Backend } from './support/backend.ts';

const GIB = 1024 ** 3;

async function openNodesSheet(page: Page, backend: Backend, testInfo: TestInfo): Promise<Locator> {
  await page.goto(backend.url);
  await page.getByPlaceholder('Email или Username').fill(backend.adminLogin);
  await page.getByPlaceholder('Пароль').fill(backend.adminPassword);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Command Center' }).click();
  const tile = page.getByRole('button', { name: /Серверы VPN/ });
  await tile.scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'dashboard');
  await tile.click();
  const sheet = page.getByRole('dialog', { name: 'Серверы VPN' });
  await expect(sheet.getByRole('listitem', { name: 'Velora VPN' })).toBeVisible();
  return sheet;
}

async function memberWithVpn(backend: Backend) {
  const member = await registerMember(backend);
  const access = { user_id: member.id, has_vpn_access: true };
  expect((await adminCall(backend, 'POST', '/api/admin/users/vpn', access)).status).toBe(200);
  const tariffs = await api(backend, 'GET', '/api/tariffs');
  const [tariff] = (tariffs.body as { vpn: { id: string; price: number }[] }).vpn;
  if (tariff === undefined) throw new Error('the backend offers no VPN tariff');
  await topUp(backend, member, tariff.price);
  const bought = await api(backend, 'POST', '/api/subscription/buy', {
    token: member.token,
    body: { user_id: member.id, tariff_type: tariff.id, price: tariff.price },
  });
  expect(bought.status).toBe(200);
  const subscriptions = await api(backend, 'GET', `/api/user/subscriptions?user_id=${member.id}`, {
    token: member.token,
  });
  const link = String((subscriptions.body as { vpn: { configData: string } }).vpn.configData);
  return { member, link };
}

/** The entries of the member's subscription link. */
async function memberLinks(link: string): Promise<string[]> {
  const body = await (await fetch(link)).text();
  return Buffer.from(body, 'base64').toString('utf8').split('\n').filter(Boolean);
}

async function linkNames(link: string): Promise<string[]> {
  return (await memberLinks(link)).map((line) => decodeURIComponent(new URL(line).hash.slice(1)));
}

function agent(backend: Backend, token: string) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  return {
    poll: () => fetch(`${backend.url}/api/node/xray-config`, { headers }),
    report: (sequence: number, counters: object[]) =>
      fetch(`${backend.url}/api/node/traffic`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ node: 'e2e', sequence, counters }),
      }),
  };
}

async function clients(backend: Backend): Promise<number> {
  const list = await adminCall(backend, 'GET', '/api/admin/vpn-nodes');
  return (list.body as { nodes: { clients: number }[] }).nodes[0]?.clients ?? -1;
}

async function fill(sheet: Locator, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields))
    await sheet.getByRole('textbox', { name: label, exact: true }).fill(value);
}

/** Nothing of the sheet reaches past its right edge. */
async function expectNothingClipped(page: Page): Promise<void> {
  const overflowing = await page.getByRole('dialog', { name: 'Серверы VPN' }).evaluate((sheet) => {
    const right = sheet.getBoundingClientRect().right + 0.5;
    return [...sheet.querySelectorAll('*')]
      .filter((element) => element.getBoundingClientRect().right > right)
      .map((element) => element.outerHTML.slice(0, 80));
  });
  expect(overflowing).toEqual([]);
}

/** A picture to look at once the sheet has come to rest. */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('an administrator registers a VPN node, hands its agent the token once and watches it report', async ({
  page,
  context,
  backend,
}, testInfo) => {
  const { link } = await memberWithVpn(backend);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  const sheet = await openNodesSheet(page, backend, testInfo);
  const settingsRow = sheet.getByRole('listitem', { name: 'Velora VPN' });
  await expect(settingsRow).toContainText('Без агента: VELORA_NODE_TOKEN не задан');
  await expect(settingsRow).toContainText('VELORA_VPN_*');

  await fill(sheet, {
    'Название для пользователей': 'Нидерланды',
    'Адрес: домен или IP': 'nl.example.org',
    Порт: '8443',
    SNI: 'www.example.nl',
  });
  await sheet.getByRole('button', { name: 'Добавить сервер' }).click();
  const tokenDialog = page.getByRole('dialog', { name: 'Токен сервера «Нидерланды»' });
  await expect(tokenDialog).toBeVisible();
  const token = (await tokenDialog.getByTestId('node-token').textContent()) ?? '';
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await shot(page, testInfo, 'token-390x844');
  await tokenDialog.getByRole('button', { name: 'Скопировать токен' }).click();
  await expect(page.getByText('Токен скопирован')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
  await tokenDialog.getByRole('button', { name: 'Готово' }).click();
  await expect(tokenDialog).toBeHidden();

  // Not heard from yet: the row is red.
  const row = sheet.getByRole('listitem', { name: 'Нидерланды' });
  await expect(row).toContainText('nl.example.org:8443');
  await expect(row.getByText('Нет связи')).toBeVisible();
  await expect(row).toContainText('Агент ещё не выходил на связь');
  await expect(row).toHaveCSS('border-top-color', 'rgb(255, 92, 112)');
  expect(await linkNames(link)).toEqual(['Velora VPN', 'Нидерланды']);

  // The agent asks with its token and finds the member in its configuration.
  const nodeAgent = agent(backend, token);
  const config = (await (await nodeAgent.poll()).json()) as {
    inbounds: { protocol: string; settings: { clients?: { id: string; email: string }[] } }[];
  };
  const uuid = new URL((await memberLinks(link))[0] ?? '').username;
  const email = config.inbounds
    .find((entry) => entry.protocol === 'vless')
    ?.settings.clients?.find((client) => client.id === uuid)?.email;
  expect(email).toMatch(/^sub-\d+$/);
  expect((await nodeAgent.report(1, [{ email, uplink: GIB / 2, downlink: GIB }])).status).toBe(200);
  expect((await fetch(link)).headers.get('subscription-userinfo')).toMatch(
    new RegExp(`^upload=${GIB / 2}; download=${GIB}; `),
  );

  // The sheet reads the figures again without being closed.
  await sheet.getByRole('button', { name: 'Обновить' }).click();
  const reported = sheet.getByRole('listitem', { name: 'Нидерланды' });
  await expect(reported.getByText('Нет связи')).toBeHidden();
  await expect(reported).toContainText('Последняя связь: только что');
  await expect(reported).toContainText('Сегодня: 1.50 ГБ');
  await expect(reported).toContainText(`Клиенты: ${await clients(backend)}`);
  await shot(page, testInfo, 'sheet-390x844');
  await expectNothingClipped(page);

  // Changed: the agent's inbound follows.
  await reported.getByRole('button', { name: 'Изменить сервер Нидерланды' }).click();
  await expect(sheet.getByRole('heading', { name: 'Изменение: Нидерланды' })).toBeVisible();
  await fill(sheet, { Порт: '9443' });
  await sheet.getByRole('button', { name: 'Сохранить изменения' }).click();
  await expect(page.getByText('Сервер «Нидерланды» сохранён')).toBeVisible();
  await expect(reported).toContainText('nl.example.org:9443');
  const inbound = (
    (await (await nodeAgent.poll()).json()) as { inbounds: { protocol: string; port: number }[] }
  ).inbounds.find((entry) => entry.protocol === 'vless');
  expect(inbound?.port).toBe(9443);

  // Switched off: gone from the member's link.
  await reported.getByRole('switch', { name: 'Сервер Нидерланды включён' }).click();
  await expect(reported.getByText('Выключен')).toBeVisible();
  await expect.poll(() => linkNames(link)).toEqual(['Velora VPN']);

  // Deleted after the yes: its agent is refused.
  await reported.getByRole('button', { name: 'Удалить сервер Нидерланды' }).click();
  await page
    .getByRole('dialog', { name: 'Удалить сервер «Нидерланды»?' })
    .getByRole('button', { name: 'Удалить' })
    .click();
  await expect(page.getByText('Сервер «Нидерланды» удалён')).toBeVisible();
  await expect(reported).toBeHidden();
  // 404 when it was the backend's only node with a token: the node routes are gone with it.
  expect([401, 404]).toContain((await nodeAgent.poll()).status);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the VPN nodes sheet fits: long names, a late node and the token dialog', async ({
    page,
    backend,
  }, testInfo) => {
    for (const name of ['Германия — Франкфурт-на-Майне, резерв', 'Финляндия']) {
      const created = await adminCall(backend, 'POST', '/api/admin/vpn-nodes', {
        name,
        host: `${name === 'Финляндия' ? 'fi' : 'very-long-host-name-of-the-reserve.frankfurt'}.example.org`,
        port: 443,
        sni: 'www.example.de',
        dest: 'www.example.de:443',
      });
      expect(created.status).toBe(200);
      expect((await agent(backend, (created.body as { token: string }).token).poll()).status).toBe(200);
    }
    const silent = await adminCall(backend, 'POST', '/api/admin/vpn-nodes', {
      name: 'Швеция',
      host: '198.51.100.20',
      port: 443,
      sni: 'www.example.se',
      dest: 'www.example.se:443',
    });
    expect(silent.status).toBe(200);
    const sheet = await openNodesSheet(page, backend, testInfo);
    await expect(sheet.getByRole('listitem', { name: 'Финляндия' })).toContainText('Последняя связь');
    await expect(sheet.getByRole('listitem', { name: 'Швеция' }).getByText('Нет связи')).toBeVisible();
    await shot(page, testInfo, 'sheet-360x640');
    await sheet.getByRole('listitem', { name: 'Швеция' }).scrollIntoViewIfNeeded();
    await shot(page, testInfo, 'late-360x640');
    await expectNothingClipped(page);
    await sheet.getByRole('textbox', { name: 'Порт', exact: true }).scrollIntoViewIfNeeded();
    await shot(page, testInfo, 'form-360x640');
    await sheet
      .getByRole('listitem', { name: 'Финляндия' })
      .getByRole('button', { name: 'Новый токен для Финляндия' })
      .click();
    await expect(page.getByRole('dialog', { name: 'Токен сервера «Финляндия»' })).toBeVisible();
    await shot(page, testInfo, 'token-360x640');
  });
});
