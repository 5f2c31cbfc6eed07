/*
 * Looks through the API for a demo participant whose active offer has hints, then applies the
 * first hint in the browser and waits for a chain to form. The search decides which account signs
 * in and which offer opens, and its token is reused to poll that offer's chains. The chain id
 * found by polling is finally looked for in the page's list.
 */
import { expect, test } from '@playwright/test';

import { api, collectConsoleErrors, demoLogins, signIn, type DemoLogin } from '../support/env';

interface Offer {
  id: number;
  status: string;
}

test('an offer in no chain carries a hint, and taking it brings a chain', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  // The first participant whose active offer has hints.
  let who: DemoLogin | null = null;
  let token = '';
  let offerId = 0;
  for (const login of demoLogins().filter((l) => l.role === 'participant')) {
    const res = await api<{ access_token: string }>('/auth/login', {
      method: 'POST',
      body: { phone: login.phone, password: login.password },
    });
    if (res.status !== 200) continue;
    const t = res.body.access_token;
    const offers = (await api<Offer[]>('/offers', { token: t })).body;
    for (const o of offers.filter((x) => x.status === 'active')) {
      const hints = await api<{ hints: unknown[] }>(`/offers/${o.id}/hints`, { token: t });
      if (hints.body.hints.length > 0) {
        who = login;
        token = t;
        offerId = o.id;
        break;
      }
    }
    // The inner `break` leaves only the loop over offers; this one ends the search over accounts,
    // so the first match is kept.
    if (who) break;
  }
  expect(who, 'some demo offer in no chain has hints').toBeTruthy();

  await signIn(page, who!);
  await page.goto(`/offers/${offerId}`);
  await expect(page.getByText('Как найти цепочку')).toBeVisible();
  await page.getByRole('button', { name: 'Применить' }).first().click();
  await expect(page.getByText('Параметры заявки обновлены')).toBeVisible();

  // The engine runs shortly after a change; the new chain then shows in the list.
  let chainId = 0;
  await expect
    .poll(async () => {
      const res = await api<{ chains: { id: number; status: string }[] }>(`/offers/${offerId}/chains`, { token });
      // No found chain yet becomes 0, which fails the check and makes the poll ask again. The id
      // is also stored outside the callback for the check in the list.
      chainId = res.body.chains.find((c) => c.status === 'found')?.id ?? 0;
      return chainId;
    })
    .toBeGreaterThan(0);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Цепочки' }).click();
  await expect(page.getByRole('button', { name: `Цепочка №${chainId}` })).toBeVisible();
  expect(errors).toEqual([]);
});
