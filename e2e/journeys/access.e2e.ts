/*
 * Checks accessibility in two ways: axe scans a row of screens, and a keyboard-only walk goes
 * through the item picker. The scan opens a screen, waits for it to settle, injects axe and adds
 * the findings to one list, which is compared with an empty one at the end. Signed-out screens
 * come before the sign-in, since the page keeps its session afterwards.
 */
import { createRequire } from 'node:module';

import { expect, test, type Page } from '@playwright/test';

import { api, apiLogin, participant, signIn } from '../support/env';

/**
 * An ES module has no require of its own; one is made here to find the path of axe's script on
 * disk.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// axe is injected as a script of the page's own: the server's content policy would refuse it.
test.use({ bypassCSP: true });

/**
 * The part of axe's result used here. A target is a list of selectors, joined by spaces in the
 * report.
 */
type Violation = { id: string; impact: string | null; nodes: { target: string[] }[] };

/** Serious and critical findings of axe on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Injected for each scan, because a full page load discards the window object that held axe.
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: Violation[] }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    return res.violations;
  });
  // Lower impacts and null are dropped. At most three elements are named per rule, so a rule
  // broken by 40 elements still gives one short line.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
}

/**
 * The first match is enough: the same text may stand in several places, and Playwright refuses an
 * assertion on a locator with more than one match.
 */
async function settle(page: Page, text: string | RegExp) {
  await expect(page.getByText(text).first()).toBeVisible();
  // Photos and late parts of the screen come after its first text.
  await page.waitForLoadState('networkidle');
}

test('no serious or critical finding of axe on the screens signed out and in', async ({ page }) => {
  test.setTimeout(240_000);
  const report: string[] = [];
  // Collects instead of asserting, so one run reports the findings of all screens visited.
  const check = async (path: string, text: string | RegExp) => {
    await page.goto(path);
    await settle(page, text);
    for (const v of await seriousViolations(page)) report.push(`${path}: ${v}`);
  };

  await check('/login', 'Войти');
  await check('/register', 'Регистрация');

  const who = participant(0);
  await signIn(page, who);
  // A second sign-in over the API, used only to look up a lot and a chain whose screens can be
  // opened.
  const { access_token } = await apiLogin(who.phone, who.password);
  const lots = await api<{ items?: { id: number }[] }>('/products/all?limit=1', { token: access_token });
  // Undefined when the list is empty; the lot's screen is then left out, and likewise the chain's.
  const lotId = lots.body.items?.[0]?.id;
  const chains = await api<{ chains?: { id: number }[] }>('/user/chains', { token: access_token });
  const chainId = chains.body.chains?.[0]?.id;

  await check('/catalog', /Найдено|объявлен/);
  if (lotId) await check(`/catalog/${lotId}`, 'Предложить обмен');
  await check('/home', /Добро пожаловать|Мои цепочки|Цепочки/);
  await check('/profile', 'Профиль');
  await check('/products', 'Мои товары');
  await check('/offers', /Заявки|Мои заявки/);
  await check('/offers/new', 'Новая заявка');
  await check('/chains', /Цепочки/);
  if (chainId) await check(`/chains/${chainId}`, /Звено/);
  await check('/favorites', 'Избранное');
  await check('/notifications', 'Уведомления');
  await check('/referral-links', /приглаш/i);

  expect(report).toEqual([]);
});

test('the item picker is used by keyboard alone: Space ticks, Escape closes, focus returns', async ({ page }) => {
  await signIn(page, participant(0));
  await page.goto('/offers/new');
  const opener = page.getByRole('button', { name: /Выбрать товары|Выбрано товаров/ });
  await opener.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Мои товары' });
  await expect(dialog).toBeVisible();
  const first = dialog.getByRole('checkbox').first();
  // Focus moves into the dialog: its first control is the first item.
  await expect(first).toBeFocused();
  // The unticked state is checked first, so the tick below must come from the Space key.
  await expect(first).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(first).toHaveAttribute('aria-checked', 'true');

  // Tab stays inside the dialog.
  const inside = await dialog.evaluate((d) => d.querySelectorAll('[tabindex="0"], button').length);
  // Two presses more than there are matching controls: with 5 inside, Tab is pressed 7 times,
  // enough to run past the last one. Focus is checked after each press.
  for (let i = 0; i < inside + 2; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Without this return a keyboard user would lose their place on the page.
  await expect(opener).toBeFocused();
});
