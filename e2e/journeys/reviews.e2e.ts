/*
 * Takes a chain of two from completion to mutual reviews. membersById maps user ids to logins and
 * tokens, which lets the test find a suitable chain over the API and then sign in as its two
 * participants. The manager's completion comes first, then both members write a review, and only
 * after both are sent does a second round check what each one received. Each visit has its own
 * browser context, and the console errors of all visits are judged together at the end.
 */
import { expect, test } from '@playwright/test';

import { api, apiLogin, collectConsoleErrors, demoLogins, signIn, type DemoLogin } from '../support/env';

interface Chain {
  id: number;
  status: string;
  participants: { user_id: number }[];
}

/** The demo participants who can sign in, by their user id. */
async function membersById(): Promise<Map<number, DemoLogin & { token: string }>> {
  const out = new Map<number, DemoLogin & { token: string }>();
  for (const login of demoLogins().filter((l) => l.role === 'participant')) {
    const res = await api<{ access_token: string }>('/auth/login', {
      method: 'POST',
      body: { phone: login.phone, password: login.password },
    });
    // An account that cannot sign in gets no entry in the map.
    if (res.status !== 200) continue;
    const token = res.body.access_token;
    out.set((await api<{ id: number }>('/user/profile', { token })).body.id, { ...login, token });
  }
  return out;
}

test('a manager completes a chain of two and each member reviews the other', async ({ browser }) => {
  const members = await membersById();
  let pair: Chain | undefined;
  for (const m of members.values()) {
    const chains = (await api<{ chains: Chain[] }>('/user/chains', { token: m.token })).body.chains;
    // Both conditions matter: the chain must be ready to be completed, and with two participants
    // each has exactly one partner to review.
    pair = chains.find((c) => c.status === 'ready' && c.participants.length === 2);
    if (pair) break;
  }
  expect(pair, 'the demo market has a chain of two that both accepted').toBeTruthy();
  const chainId = pair!.id;
  // The pair was found through one participant's list, and the cast relies on the other being in
  // the map too. The order is that of the chain's participants, not of the search.
  const [a, b] = pair!.participants.map((p) => members.get(p.user_id)!) as [
    DemoLogin & { token: string },
    DemoLogin & { token: string },
  ];

  const manager = demoLogins().find((l) => l.role === 'manager')!;
  const managerToken = (await apiLogin(manager.phone, manager.password)).access_token;
  // Done over the API before either member opens the chain page, where the review section is then
  // expected.
  expect((await api(`/chains/${chainId}/complete`, { method: 'POST', token: managerToken })).status).toBe(200);

  const errors: string[][] = [];
  // The const assertion keeps the rows as tuples, so who, score and comment each have their own
  // type.
  for (const [who, score, comment] of [
    [a, 5, 'Всё прошло честно и быстро'],
    [b, 4, 'Немного опоздал, в остальном отлично'],
  ] as const) {
    const page = await (await browser.newContext()).newPage();
    // The array is stored now and goes on collecting while the page is open, so errors that come
    // later still reach the final check.
    errors.push(collectConsoleErrors(page));
    await signIn(page, who);
    await page.goto(`/chains/${chainId}`);
    await expect(page.getByText('Отзывы о партнёрах')).toBeVisible();
    await page.getByRole('button', { name: 'Оставить отзыв' }).click();
    const send = page.getByRole('button', { name: 'Отправить' });
    // No score is chosen yet, so the form must not be sendable. The comment is optional and the
    // score is not.
    await expect(send).toBeDisabled();
    await page.getByRole('radio', { name: `Оценка ${score}` }).click();
    await page.getByLabel('Комментарий (необязательно)').fill(comment);
    // The counter follows the length of the text: the first comment has 26 characters, the second
    // 36. The limit is written with a non-breaking space.
    await expect(page.getByText(`${comment.length} / 1\u00a0000`)).toBeVisible();
    await send.click();
    await expect(page.getByText('Спасибо! Отзыв отправлен')).toBeVisible();
    await expect(page.getByLabel(`Ваша оценка: ${score} из 5`)).toBeVisible();
    // The only partner has been reviewed, so the button must not be offered again.
    await expect(page.getByRole('button', { name: 'Оставить отзыв' })).toHaveCount(0);
    await page.context().close();
  }

  // Each sees the other's words among the own reviews, and was told of them.
  for (const [who, words] of [
    [a, 'Немного опоздал, в остальном отлично'],
    [b, 'Всё прошло честно и быстро'],
  ] as const) {
    const page = await (await browser.newContext()).newPage();
    errors.push(collectConsoleErrors(page));
    await signIn(page, who);
    await page.goto('/reviews');
    await expect(page.getByText(words)).toBeVisible();
    await page.goto('/notifications');
    await expect(page.getByText('Новый отзыв').first()).toBeVisible();
    await page.context().close();
  }
  expect(errors.flat()).toEqual([]);
});
