/*
 * Plays one exchange from a found chain to the confirmed handover, mixing two channels. The
 * browser does what the participant does, while the API speaks for the other members and the
 * manager. The other members accept first, so the participant's click in the browser is the last
 * answer needed, and the chat and completion follow from there.
 */
import { expect, test } from '@playwright/test';

import { api, apiLogin, collectConsoleErrors, demoLogins, participant, signIn } from '../support/env';

/**
 * Only the fields this test reads; accept may be absent.
 */
interface Chain {
  id: number;
  status: string;
  bank_involved: boolean;
  participants: { user_id: number; accept?: string }[];
}

test('a participant accepts a found chain with the bank, talks in its chat and confirms the handover once completed', async ({
  page,
}) => {
  // Attached before the first page is opened, so errors during sign-in count too.
  const errors = collectConsoleErrors(page);
  const me = participant(0);
  const myToken = (await apiLogin(me.phone, me.password)).access_token;
  const mine = await api<{ chains: Chain[] }>('/user/chains', { token: myToken });
  const chain = mine.body.chains.find((c) => c.status === 'found' && c.bank_involved);
  expect(chain, 'the demo market has a found chain with the bank').toBeTruthy();
  const chainId = chain!.id;

  // Every other member has already said yes.
  const profile = await api<{ id: number }>('/user/profile', { token: myToken });
  // Tokens by user id. The chain lists its members by id while the demo list has only phones and
  // passwords, so each account signs in and asks its own profile for the id.
  const byId = new Map<number, string>();
  for (const login of demoLogins().filter((l) => l.role === 'participant')) {
    // The demo list also names an account still waiting for approval: it cannot sign in.
    const res = await api<{ access_token: string }>('/auth/login', {
      method: 'POST',
      body: { phone: login.phone, password: login.password },
    });
    // Uses api rather than apiLogin so that the refusal can be read as a status and skipped.
    if (res.status !== 200) continue;
    const t = res.body.access_token;
    byId.set((await api<{ id: number }>('/user/profile', { token: t })).body.id, t);
  }
  for (const p of chain!.participants) {
    // One member of the demo's bank circle has answered already; a second answer would be refused.
    if (p.user_id === profile.body.id || p.accept === 'accepted') continue;
    // A member missing from the map would send no token, and the status check below would stop the
    // test there.
    const res = await api(`/chains/${chainId}/accept`, {
      method: 'POST',
      token: byId.get(p.user_id),
      body: { finance_ack: true },
    });
    expect(res.status).toBeLessThan(300);
  }

  await signIn(page, me);
  await page.getByRole('tab', { name: 'Цепочки' }).click();
  await page.getByRole('button', { name: `Цепочка №${chainId}` }).click();
  await expect(page).toHaveURL(new RegExp(`/chains/${chainId}$`));
  await page.getByRole('button', { name: 'Принять цепочку' }).click();
  // Accepting takes two clicks: the first button leads to a consent that has to be confirmed.
  await page.getByRole('button', { name: 'Согласен, принять' }).click();
  await expect(page.getByRole('button', { name: 'Контакты участников' })).toBeVisible();

  // The chat: a message sent here shows in the list.
  await page.getByRole('button', { name: 'Написать участникам' }).click();
  await expect(page).toHaveURL(new RegExp(`/chains/${chainId}/chat$`));
  // The suffix is the clock's last three digits, 0 to 999, which makes a mix-up with an earlier
  // message unlikely.
  const text = `Договоримся о встрече ${Date.now() % 1000}`;
  await page.getByPlaceholder('Сообщение').fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByText(text)).toBeVisible();

  // A manager completes the chain; the participant confirms handing over on the own link.
  const manager = demoLogins().find((l) => l.role === 'manager')!;
  const managerToken = (await apiLogin(manager.phone, manager.password)).access_token;
  expect((await api(`/chains/${chainId}/complete`, { method: 'POST', token: managerToken })).status).toBeLessThan(300);
  // Loads the chain's page afresh, because the completion happened over the API, outside the
  // browser.
  await page.goto(`/chains/${chainId}`);
  // The button's name goes on after the colon, so it is matched by its beginning.
  const confirm = page.getByRole('button', { name: /^Подтвердить: / }).first();
  await confirm.click();
  await expect(page.getByLabel(/: подтверждено$/).first()).toBeVisible();
  // Checked last, so it covers the whole journey.
  expect(errors).toEqual([]);
});
