import { fakeServerQuery } from '../app/src/api/contract/fakeServerQuery.ts';
import { expect, registerMember, startBackend, test } from './support/backend.ts';
import { textFit } from './support/layout.ts';

test('at 360 px the social card title stays on one line and a long TeamSpeak nickname ends in an ellipsis', async ({
  page,
}) => {
  const longName = 'Очень_длинный_никнейм_участника_сервера_без_пробелов';
  const query = await fakeServerQuery([longName, 'Boris']);
  const backend = await startBackend(query.env);
  try {
    await page.setViewportSize({ width: 360, height: 640 });
    const member = await registerMember(backend);
    await page.goto(backend.url);
    await page.getByPlaceholder('Email или Username').fill(member.username);
    await page.getByPlaceholder('Пароль').fill(member.password);
    await page.getByRole('button', { name: 'Войти' }).click();

    const socials = page.getByRole('region', { name: 'Соцсети' });
    const title = socials.getByRole('heading', { name: 'Соцсети и Telegram-уведомления' });
    await expect(title).toBeVisible();
    // One line box, and nothing cut off by the ellipsis.
    expect(await textFit(title)).toEqual({ lines: 1, clipped: false });
    await expect(socials.getByRole('button', { name: 'Изменить' })).toBeVisible();

    const chip = page.getByRole('listitem').filter({ hasText: longName });
    await expect(chip).toBeVisible();
    const card = await chip.evaluate((element) => {
      const section = element.closest('section');
      const box = element.getBoundingClientRect();
      const edge = section?.getBoundingClientRect();
      return {
        inside: edge !== undefined && box.right <= edge.right,
        ellipsis: getComputedStyle(element).textOverflow,
      };
    });
    expect(card).toEqual({ inside: true, ellipsis: 'ellipsis' });
  } finally {
    await backend.stop();
    await query.close();
  }
});
