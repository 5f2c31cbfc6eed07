import { expect, type Page, test } from '@playwright/test';

import { collectConsoleErrors, demoLogins, participant, signIn } from '../support/env';

/** The scroll offset of the catalog's list. */
const listScroll = (page: Page) =>
  page.getByTestId('catalog-list').evaluate((el) => {
    const all = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
    const scroller = all.find((n) => n.scrollHeight > n.clientHeight + 10 && getComputedStyle(n).overflowY !== 'visible');
    return scroller ? scroller.scrollTop : -1;
  });

/** Taps a lot card that stands fully in view, on its text (the heart sits on the cover). */
async function openCardInView(page: Page): Promise<void> {
  const cards = page.getByTestId('card-tile');
  for (let i = 0; i < (await cards.count()); i++) {
    const box = await cards.nth(i).boundingBox();
    if (box && box.y > 200 && box.y + box.height < 780) {
      await page.mouse.click(box.x + 24, box.y + box.height - 24);
      return;
    }
  }
  throw new Error('no card in view');
}

test('the browser’s Back follows the path: lot → catalog at the same place, then out of the app from its root', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signIn(page, participant(0));
  await expect(page.getByText(/^Найдено лотов: \d+$/)).toBeVisible();
  await page.mouse.move(195, 600);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 400);
  await expect.poll(() => listScroll(page)).toBeGreaterThan(600);
  // The wheel's scroll glides on, and a page it brings near may still be asked for: wait until both are done.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await listScroll(page);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  await page.waitForLoadState('networkidle');
  const scrolled = await listScroll(page);

  const lists: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The lot page's own strip of similar lots asks the same address with the lot left out.
    if (url.pathname === '/api/products/all' && !url.searchParams.has('exclude_id')) lists.push(r.url());
  });
  await openCardInView(page);
  await expect(page).toHaveURL(/\/catalog\/\d+$/);
  await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/catalog$/);
  await expect.poll(() => listScroll(page)).toBeGreaterThan(scrolled - 40);
  expect(await listScroll(page)).toBeLessThan(scrolled + 40);
  // Shown again as it was: no page of the list is read again, and none is added on the way back.
  expect(lists).toEqual([]);

  // Forward shows the lot again; the catalog is the tab's root, so Back from it leaves the app.
  await page.goForward();
  await expect(page).toHaveURL(/\/catalog\/\d+$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/catalog$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/catalog/);
  expect(errors).toEqual([]);
});

test('profile → «Мои товары» → Back returns to the profile; the bell → notifications → Back returns too', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signIn(page, participant(0));
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByLabel('Мои товары', { exact: true }).click();
  await expect(page).toHaveURL(/\/products$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByLabel('Мои товары', { exact: true })).toBeVisible();

  // The header's Back does the same as the browser's.
  await page.getByLabel('Мои товары', { exact: true }).click();
  await expect(page).toHaveURL(/\/products$/);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByRole('tab', { name: 'Каталог' }).click();
  await expect(page).toHaveURL(/\/catalog$/);
  await page.getByRole('button', { name: /^Уведомления/ }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/catalog$/);
  await expect(page.getByText(/^Найдено лотов: \d+$/)).toBeVisible();
  expect(errors).toEqual([]);
});

test('the console opened from the profile goes back to the profile, not to a blank page', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  const manager = demoLogins().find((l) => l.role === 'manager');
  test.skip(!manager, 'the demo data has no manager');
  await signIn(page, manager!);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByLabel('Админка', { exact: true }).click();
  await expect(page).toHaveURL(/\/admin/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByLabel('Админка', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
