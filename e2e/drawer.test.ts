/*
 * Checks the side menu in a real browser: that six project links fit its width on a narrow screen,
 * and that the cabinet can be used before the menu's script has arrived. Both tests register a
 * member and sign in through the form. The project links belong to the whole backend, so the first
 * test puts an empty list back whatever its outcome.
 */
import { adminCall, expect, registerMember, test } from './support/backend.ts';
import { bar } from './support/frame.ts';

test('six project links all show whole in the drawer at 360 px', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const platforms = ['telegram', 'vk', 'discord', 'youtube', 'instagram', 'web'];
  const links = platforms.map((platform, index) => ({
    id: `soc_${index}`,
    platform,
    title: `Ссылка ${index + 1}`,
    url: `https://example.com/${platform}`,
  }));
  expect((await adminCall(backend, 'POST', '/api/admin/project-socials', { links })).status).toBe(200);
  try {
    const member = await registerMember(backend);
    await page.goto(backend.url);
    await page.getByPlaceholder('Email или Username').fill(member.username);
    await page.getByPlaceholder('Пароль').fill(member.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(bar(page)).toBeVisible();
    await page.getByRole('button', { name: 'Меню' }).first().click();
    const drawer = page.getByRole('dialog', { name: 'Меню' });
    await expect(drawer.getByRole('button', { name: 'Ссылка 6' })).toBeVisible();
    // The drawer slides in from the left: measure once it has arrived.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    const edge = await drawer.boundingBox();
    if (edge === null) throw new Error('the drawer is not laid out');
    // Only the horizontal extent counts: in a drawer from 0 to 300, a button from 16 to 284 passes
    // and one ending at 310 fails.
    for (const { title } of links) {
      const box = await drawer.getByRole('button', { name: title }).boundingBox();
      if (box === null) throw new Error(`${title} is not laid out`);
      expect(box.x).toBeGreaterThanOrEqual(edge.x);
      expect(box.x + box.width).toBeLessThanOrEqual(edge.x + edge.width);
    }
  } finally {
    await adminCall(backend, 'POST', '/api/admin/project-socials', { links: [] });
  }
});

test('the cabinet is drawn before the side menu’s code arrives, and the menu opens once it has', async ({
  page,
  backend,
}) => {
  // The placeholder satisfies the type checker; the promise below runs its executor at once, so
  // the real resolver is in place before the route is set.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches the built file's name with its changing hash part. The route has to be set before the
  // page is opened, or the script could slip through.
  await page.route(/\/AppDrawerPanel-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const member = await registerMember(backend);
  await page.goto(backend.url);
  await page.getByPlaceholder('Email или Username').fill(member.username);
  await page.getByPlaceholder('Пароль').fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('region', { name: 'Баланс' })).toBeVisible();
  // A tap while the code is still on its way opens the menu as soon as it is there.
  await page.getByRole('button', { name: 'Меню' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Меню' })).toHaveCount(0);
  release();
  const drawer = page.getByRole('dialog', { name: 'Меню' });
  await expect(drawer.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await page.getByRole('button', { name: 'Меню' }).first().click();
  await expect(drawer.getByText(member.username, { exact: true })).toBeVisible();
});
