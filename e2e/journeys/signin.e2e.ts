/*
 * Covers two roads to the login page: a visitor without a session, and a participant whose session
 * ends because the password changed elsewhere. The first test also walks registration from a
 * refused code to an accepted one, and shows that the new account cannot sign in before it is
 * confirmed. The second alters a shared demo account, so it restores the password before it
 * finishes.
 */
import { expect, test } from '@playwright/test';

import { api, apiLogin, collectConsoleErrors, demoLogins, participant, signIn } from '../support/env';

const TABS = ['Каталог', 'Цепочки', 'Добавить', 'Избранное', 'Профиль'];

test('a signed-out visitor is sent to the login page, wrong passwords and bad codes are refused', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await page.goto('/catalog/5');
  await expect(page).toHaveURL(/\/login$/);

  const who = participant(0);
  await page.getByLabel('Телефон').fill(who.phone);
  await page.getByLabel('Пароль').fill('wrong-password');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Неверный телефон или пароль')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(page).toHaveURL(/\/register$/);
  // A 9 and the last nine digits of the clock make a ten-digit number that differs between runs:
  // 1700000123456 gives 9000123456.
  const phone = `9${String(Date.now()).slice(-9)}`;
  await page.getByLabel('Телефон').fill(phone);
  await page.getByLabel('Пароль').fill('secret1');
  await page.getByLabel('Реферальный код').fill('NO-SUCH-CODE');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByText('Код приглашения не найден или больше не действует')).toBeVisible();

  const token = (await apiLogin(who.phone, who.password)).access_token;
  const links = await api<{ code: string }[]>('/referral/links', { token });
  const code = links.body[0]?.code ?? 'VELBRA-001';
  // Only the code is replaced, so this step also relies on the form keeping the phone and password
  // after the refusal.
  await page.getByLabel('Реферальный код').fill(code);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(
    page.getByText('Заявка отправлена. Войти можно после того, как пригласивший вас участник подтвердит регистрацию.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel('Телефон').fill(phone);
  await page.getByLabel('Пароль').fill('secret1');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText(/подтвержд/)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(errors).toEqual([]);
});

test('a participant signs in, moves through the five destinations, and is signed out when the password changes elsewhere', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  const who = participant(1);
  await signIn(page, who);

  for (const label of TABS) await expect(page.getByRole('tab', { name: label })).toBeVisible();
  // Each entry holds the tab to tap, the address it leads to and the tab then marked as selected.
  // The last two differ for «Добавить»: it opens `/products/new`, where «Профиль» is the selected
  // tab.
  const expectations: [string, RegExp, string][] = [
    ['Цепочки', /\/chains$/, 'Цепочки'],
    ['Избранное', /\/favorites$/, 'Избранное'],
    ['Профиль', /\/profile$/, 'Профиль'],
    ['Добавить', /\/products\/new$/, 'Профиль'],
    ['Каталог', /\/catalog$/, 'Каталог'],
  ];
  for (const [tap, url, selected] of expectations) {
    await page.getByRole('tab', { name: tap }).click();
    await expect(page).toHaveURL(url);
    await expect(page.getByRole('tab', { name: selected })).toHaveAttribute('aria-selected', 'true');
  }

  // Another device changes the password: every other session ends.
  const other = await apiLogin(who.phone, who.password);
  // The token comes from a second login through the API, so the change is made by a session other
  // than the page's own.
  const changed = await api('/user/password', {
    method: 'POST',
    token: other.access_token,
    body: { current_password: who.password, new_password: `${who.password}-new` },
  });
  expect(changed.status).toBe(200);
  // Let this page's access token expire (the test server issues 6-second tokens).
  await page.waitForTimeout(7000);
  // Seven seconds outlast the six-second token, so the page can no longer rely on its old one. The
  // first tap and the pause give the app time to notice that its session has ended; the second
  // navigation must then land on the login page.
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.waitForTimeout(1500);
  await page.getByRole('tab', { name: 'Каталог' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Put the password back for the other journeys.
  const again = await apiLogin(who.phone, `${who.password}-new`);
  await api('/user/password', {
    method: 'POST',
    token: again.access_token,
    body: { current_password: `${who.password}-new`, new_password: who.password },
  });
  expect(errors).toEqual([]);
  expect(demoLogins().length).toBeGreaterThan(8);
});
