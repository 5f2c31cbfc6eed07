import { expect, test } from '@playwright/test';

import { collectConsoleErrors, participant, signIn } from '../support/env';

test('a participant searches, narrows, picks a category, pages and keeps a favourite', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signIn(page, participant(0));
  const counter = page.getByText(/^Найдено лотов: \d+$/);
  await expect(counter).toBeVisible();
  const totalText = (await counter.textContent()) ?? '';

  // A second page arrives when the end of the list comes near.
  const secondPage = page.waitForRequest((r) => /\/api\/products\/all\?.*offset=20/.test(r.url()));
  await page.mouse.move(195, 500);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1200);
  await secondPage;

  // A category two levels down, from the categories picker.
  await page.getByRole('button', { name: 'Категории', exact: true }).click();
  await page.getByText('Транспорт', { exact: true }).click();
  await expect(page).toHaveURL(/\/catalog/);
  await page.getByRole('button', { name: 'Категории', exact: true }).click();
  await page
    .getByText('Транспорт', { exact: true })
    .locator('..')
    .locator('..')
    .getByRole('button', { name: 'Подкатегории' })
    .click();
  await page.getByText('Легковые автомобили', { exact: true }).click();
  await expect(page.getByText('Легковые автомобили').first()).toBeVisible();

  // A word, then the sheet: a settlement, a price range and a characteristic.
  await page.getByLabel('Поиск по названию и описанию').fill('Toyota');
  await expect(counter).not.toHaveText(totalText);
  await page.getByRole('button', { name: 'Фильтры' }).click();
  await page.getByLabel('от', { exact: true }).first().fill('1000000');
  await page.getByLabel('до', { exact: true }).first().fill('2000000');
  await page.getByLabel('Населённый пункт').click();
  // The menu's opening animation keeps Playwright's stability check waiting: click where the item stands.
  const city = page.getByTestId('menu-surface').getByText('Хасавюрт', { exact: true });
  await page.waitForTimeout(500);
  const box = await city.boundingBox();
  if (!box) throw new Error('no settlement item');
  await page.mouse.click(box.x + 10, box.y + box.height / 2);
  await page.waitForTimeout(400);
  await page.getByText('Toyota', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Показать' }).click();

  await expect(page.getByText('Хасавюрт', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/^Марка: Toyota$/)).toBeVisible();
  await expect(page.getByText('от 1000000 до 2000000 ₽', { exact: true })).toBeVisible();
  await expect(page.getByText('Найдено лотов: 1')).toBeVisible();
  const card = page.getByTestId('card-tile').first();
  await expect(card).toContainText('Toyota Camry');

  // The heart keeps it; favourites show it. It lies over the cover, beside the card's button.
  const tile = card.locator('..');
  await tile.getByRole('button', { name: 'В избранное' }).click();
  await expect(tile.getByRole('button', { name: 'Убрать из избранного' })).toBeVisible();
  await page.getByRole('tab', { name: 'Избранное' }).click();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(page.getByText(/Toyota Camry/)).toBeVisible();
  expect(errors).toEqual([]);
});
