/*
 * Applies one hint on an offer's page and checks that it leads to a chain there, while the hints
 * of the other offers stay as they were. hintedOffers takes a snapshot over the API before
 * anything changes, and the test compares the later state with it. The first entry is used up by
 * the test and the rest serve as the control group, so at least two are needed.
 */
import { expect, test } from '@playwright/test';

import { api, collectConsoleErrors, demoLogins, signIn, type DemoLogin } from '../support/env';

interface Offer {
  id: number;
  status: string;
}

/**
 * One entry stands for one offer, so a participant with several hinted offers appears several
 * times. The token lets the test ask for the hints again without another login.
 */
interface HintedOffer {
  who: DemoLogin;
  token: string;
  offerId: number;
  texts: string[];
}

/** Every demo participant's active offer that carries hints, with the hints' texts. */
async function hintedOffers(): Promise<HintedOffer[]> {
  const out: HintedOffer[] = [];
  for (const who of demoLogins().filter((l) => l.role === 'participant')) {
    const res = await api<{ access_token: string }>('/auth/login', {
      method: 'POST',
      body: { phone: who.phone, password: who.password },
    });
    // Accounts that cannot sign in are passed over, as their offers could not be read.
    if (res.status !== 200) continue;
    const token = res.body.access_token;
    for (const o of (await api<Offer[]>('/offers', { token })).body.filter((x) => x.status === 'active')) {
      const hints = (await api<{ hints: { text: string }[] }>(`/offers/${o.id}/hints`, { token })).body.hints;
      if (hints.length > 0) out.push({ who, token, offerId: o.id, texts: hints.map((h) => h.text) });
    }
  }
  return out;
}

test('taking a seeded hint shows its chain on the same page, and the other hints are still offered', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  const before = await hintedOffers();
  expect(before.length, 'the demo has several offers with hints').toBeGreaterThan(1);
  // The check above guarantees two entries or more, which is what makes taken and others[0]
  // present further down.
  const [taken, ...others] = before;

  await signIn(page, taken!.who);
  await page.goto(`/offers/${taken!.offerId}`);
  await expect(page.getByText('Как найти цепочку')).toBeVisible();
  await page.getByRole('button', { name: 'Применить' }).first().click();
  // The page follows the engine: the chain appears here, with no reload, and only then the page says so.
  await expect(page.getByText('Параметры заявки обновлены — цепочка найдена')).toBeVisible();
  const chainRow = page.getByRole('button', { name: /^Цепочка №\d+/ });
  await expect(chainRow).toBeVisible();
  // Once the chain is found the whole hint block goes, including hints of this offer that were not
  // applied.
  await expect(page.getByText('Как найти цепочку')).toHaveCount(0);
  const chains = (
    await api<{ chains: { id: number; status: string }[] }>(`/offers/${taken!.offerId}/chains`, { token: taken!.token })
  ).body.chains;
  // Falls back to 0 when the API reports no found chain, so the button check below fails on a
  // number that is not on the page.
  const chainId = chains.find((c) => c.status === 'found')?.id ?? 0;
  await expect(page.getByRole('button', { name: `Цепочка №${chainId}` })).toBeVisible();

  // The other participants' hints did not go with it: the same words are offered still.
  for (const other of others) {
    // Compared as a list, so a changed order fails as well as a lost or altered text.
    const hints = (await api<{ hints: { text: string }[] }>(`/offers/${other.offerId}/hints`, { token: other.token })).body.hints;
    expect(
      hints.map((h) => h.text),
      `hints of offer ${other.offerId}`,
    ).toEqual(other.texts);
  }
  // And a page of one of them shows them.
  const next = others.find((o) => o.who.phone === taken!.who.phone) ?? others[0]!;
  // Another offer of the same person is preferred, since it needs no change of account. Otherwise
  // the browser storage is cleared before the next person signs in on the same page.
  if (next.who.phone !== taken!.who.phone) {
    await page.evaluate(() => window.localStorage.clear());
    await signIn(page, next.who);
  }
  await page.goto(`/offers/${next.offerId}`);
  await expect(page.getByText(next.texts[0]!)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Применить' }).first()).toBeEnabled();
  expect(errors).toEqual([]);
});
