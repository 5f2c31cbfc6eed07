/*
 * Checks how two forms treat bad input: the new lot form and the catalog's filters sheet. Both
 * tests attach a request listener before the first bad submit and later expect its list to be
 * empty, so a message on the screen is not enough if the request went out anyway. The first test
 * also reloads the page to see the draft come back and then stay gone after a reset, while the
 * second ends with a valid range that must be sent.
 */
import { expect, test } from '@playwright/test';

import { collectConsoleErrors, participant, signIn } from '../support/env';

test('a lot form refuses a bad price under the field and survives a reload of the page', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signIn(page, participant(2));
  await page.goto('/products/new');
  await page.getByLabel('Название', { exact: true }).fill('Плуг трёхкорпусный');
  await page.getByLabel('Цена (₽)').fill('-5');
  const posts: string[] = [];
  // Matches the exact path and method, so other calls, such as those for reading data, are not
  // counted. It stays attached across the reloads until the check at the end.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/products') posts.push(r.url());
  });
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Не может быть меньше нуля')).toBeVisible();
  // The counter follows the title typed above, which is 18 characters long with its space.
  await expect(page.getByText('18 / 200')).toBeVisible();

  // Typed with a space and a comma on purpose: the draft must bring back the text as entered, not
  // a parsed number.
  await page.getByLabel('Цена (₽)').fill('1 500,50');
  await page.reload();
  await expect(page.getByText('Восстановлены несохранённые изменения')).toBeVisible();
  await expect(page.getByLabel('Название', { exact: true })).toHaveValue('Плуг трёхкорпусный');
  await expect(page.getByLabel('Цена (₽)')).toHaveValue('1 500,50');

  // «Сбросить» returns to the empty form, and the next reload finds no draft.
  await page.getByRole('button', { name: 'Сбросить' }).click();
  await expect(page.getByLabel('Название', { exact: true })).toHaveValue('');
  // An empty field right after the reset does not show that the stored draft is gone; a further
  // reload does.
  await page.reload();
  await expect(page.getByLabel('Название', { exact: true })).toHaveValue('');
  await expect(page.getByText('Восстановлены несохранённые изменения')).toBeHidden();
  expect(posts).toEqual([]);
  expect(errors).toEqual([]);
});

test('the filters sheet names a negative or inverted price range and sends none', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signIn(page, participant(2));
  // Waits until the catalog has shown its first result before requests are watched.
  await expect(page.getByText(/^Найдено лотов: \d+$/)).toBeVisible();
  const priced: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/products\/all\?.*price_(from|to)=/.test(r.url())) priced.push(r.url());
  });
  await page.getByRole('button', { name: 'Фильтры' }).click();
  const from = page.getByLabel('от', { exact: true }).first();
  const to = page.getByLabel('до', { exact: true }).first();
  await from.fill('-100');
  await page.getByRole('button', { name: 'Показать' }).click();
  await expect(page.getByText('«от»: Не может быть меньше нуля')).toBeVisible();
  // Both ends are valid alone, but 5 000 is above 100, so this reaches the check of the range and
  // not that of a single field.
  await from.fill('5 000');
  await to.fill('100');
  await page.getByRole('button', { name: 'Показать' }).click();
  await expect(page.getByText('Значение «от» больше, чем «до»')).toBeVisible();
  // Has to stand before the valid range is sent, because the listener is still attached and would
  // record that request as well.
  expect(priced).toEqual([]);

  await to.fill('10 000');
  // Set up before the click so that a quick request is not missed. The spaces are dropped on the
  // way: "5 000" and "10 000" must leave as price_from=5000&price_to=10000.
  const sent = page.waitForRequest((r) => /price_from=5000&price_to=10000/.test(r.url()));
  await page.getByRole('button', { name: 'Показать' }).click();
  await sent;
  await expect(page.getByText('от 5000 до 10000 ₽')).toBeVisible();
  expect(errors).toEqual([]);
});
