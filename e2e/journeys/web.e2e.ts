/*
 * Covers what the web build shows around the app itself: the start screen, tab titles, the
 * not-found page, the invitation link and the contract viewer. The first test reads the raw HTML
 * and then blocks scripts, and the others drive the running app. chainsOf supplies the contract
 * test with chain ids over the API, so that it can tell a participant's own chain from a foreign
 * one.
 */
import { expect, test } from '@playwright/test';

import { api, apiLogin, baseURL, collectConsoleErrors, participant, signIn } from '../support/env';

type Chain = { id: number };

/** A chain the participant is in, and one of someone else's. */
async function chainsOf(index: number): Promise<number[]> {
  const who = participant(index);
  const { access_token } = await apiLogin(who.phone, who.password);
  const res = await api<{ chains?: Chain[] }>('/user/chains', { token: access_token });
  // A reply without a chains field counts as no chains, so callers get a list either way.
  return (res.body.chains ?? []).map((c) => c.id);
}

test('the first response draws the brand and a progress mark before any script, in Russian', async ({ page }) => {
  // A plain fetch runs no scripts, so these checks see just what the server sent.
  const html = await (await fetch(`${baseURL}/catalog`)).text();
  expect(html).toContain('id="splash"');
  expect(html).toMatch(/<noscript>[\s\S]*Включите его в настройках браузера/);
  expect(html).toContain('rel="manifest"');
  expect(html).toContain('name="theme-color"');

  // No script at all: the start screen still shows.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/catalog');
  await expect(page.getByRole('progressbar', { name: 'Вельбра загружается' })).toBeVisible();
});

test('paths with a dot get the app and its not-found page, each screen names itself in the tab', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signIn(page, participant(0));
  await expect(page).toHaveTitle('Каталог — Твоя Вельбра');
  // The start screen is gone once the app has drawn itself.
  await expect(page.locator('#splash')).toHaveCount(0);
  // A dot makes these paths look like files. They must still lead to the app's own not-found page
  // and not to a raw JSON error.
  for (const path of ['/catalog/1.5', '/invites.html']) {
    await page.goto(path);
    await expect(page.getByText('Страница не найдена')).toBeVisible();
    await expect(page).toHaveTitle('Страница не найдена — Твоя Вельбра');
    await expect(page.getByText('"error"')).toHaveCount(0);
  }
  await page.goto('/profile');
  await expect(page).toHaveTitle('Профиль — Твоя Вельбра');
  expect(errors).toEqual([]);
});

test('the invitation link opens registration with the code filled in', async ({ page }) => {
  // Opened without signing in, as a newcomer would follow the link.
  await page.goto('/register?ref=VELBRA-777');
  await expect(page.getByLabel('Реферальный код')).toHaveValue('VELBRA-777');
  await expect(page).toHaveTitle('Регистрация — Твоя Вельбра');
});

test('the contract shows its pages inside the app, and someone else’s contract the server’s reason', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  const mine = await chainsOf(0);
  let foreign: number | undefined;
  // Tries participants 1 to 5 and stops at the first chain that participant 0 is not in. A failed
  // login rejects inside chainsOf and becomes an empty list here, so one unusable account does not
  // end the search.
  for (let i = 1; i < 6 && foreign === undefined; i++)
    foreign = (await chainsOf(i).catch(() => [])).find((id) => !mine.includes(id));
  // Needs both a chain of one's own and a foreign one. Without them the test is skipped, not
  // failed.
  test.skip(mine.length === 0 || foreign === undefined, 'the demo data has no suitable chains');

  await signIn(page, participant(0));
  await page.goto(`/chains/${mine[0]}/contract`);
  await expect(page.getByText(`Договор цепочки #${mine[0]}`)).toBeVisible();
  await expect(page.locator('[data-testid="contract-page"]').first()).toBeVisible();
  // boundingBox gives null for an element that is not visible. The fallback to 0 below turns that
  // into a failed width check.
  const box = await page.locator('[data-testid="contract-page"]').first().boundingBox();
  // Fitted to the width of the phone, within the viewer's margins.
  expect(box?.width ?? 0).toBeGreaterThan(340);
  await expect(page.getByRole('button', { name: 'Скачать договор' })).toBeVisible();

  await page.goto(`/chains/${foreign}/contract`);
  await expect(page.getByText('Вы не участник этой цепочки')).toBeVisible();
  // The refusal must appear as the server's own reason, without the general server error text.
  await expect(page.getByText(/Ошибка сервера/)).toHaveCount(0);
  expect(errors).toEqual([]);
});
