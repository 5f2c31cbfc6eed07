/*
 * Follows one complaint through three separate browser contexts: the member who files it, the
 * manager who acts on it and the owner who is told. The lot is created over the API, and its id
 * and title then tie the steps together. The order matters, since each stage looks for what the
 * one before it left on the server. Console errors of the three pages are gathered along the way
 * and compared once at the end.
 */
import { expect, test } from '@playwright/test';

import { api, apiLogin, collectConsoleErrors, demoLogins, participant, signIn } from '../support/env';

test('a member complains about a lot, a manager takes it down and its owner reads the notice', async ({ browser }) => {
  // A lot of its own, in no chain, so that taking it down leaves the demo market as the other journeys know it.
  const owner = participant(2);
  const ownerToken = (await apiLogin(owner.phone, owner.password)).access_token;
  const [category] = (await api<{ id: number }[]>('/categories', { token: ownerToken })).body;
  // The last five digits of the clock tell this lot from those of other runs: a time ending in
  // 12345 gives "Тепловая пушка 12345". The complaint card and the owner's notice are both found
  // by this title.
  const title = `Тепловая пушка ${Date.now() % 100000}`;
  const created = await api<{ id: number }>('/products', {
    method: 'POST',
    token: ownerToken,
    body: { category_id: category!.id, title, price: 4500, description: 'Почти новая' },
  });
  expect(created.status).toBe(201);
  const lotId = created.body.id;

  // The member files the complaint from the lot's page.
  const member = await browser.newContext();
  const memberPage = await member.newPage();
  // Attached before sign-in, so errors from the first page load count too.
  const memberErrors = collectConsoleErrors(memberPage);
  await signIn(memberPage, participant(1));
  await memberPage.goto(`/catalog/${lotId}`);
  await expect(memberPage.getByText(title).first()).toBeVisible();
  await memberPage.getByRole('button', { name: 'Пожаловаться' }).click();
  await memberPage.getByRole('button', { name: 'Причина' }).click();
  await memberPage.getByText('Мошенничество', { exact: true }).click();
  await memberPage.getByLabel('Комментарий (необязательно)').fill('Продаёт чужую вещь');
  await memberPage.getByRole('button', { name: 'Отправить' }).click();
  await expect(memberPage.getByText('Жалоба отправлена. Менеджер рассмотрит обращение.')).toBeVisible();

  // The manager reads it in the console and takes the lot down.
  const manager = demoLogins().find((l) => l.role === 'manager')!;
  const desk = await browser.newContext();
  const deskPage = await desk.newPage();
  const deskErrors = collectConsoleErrors(deskPage);
  await signIn(deskPage, manager);
  await deskPage.goto('/notifications');
  await expect(deskPage.getByText('Новая жалоба').first()).toBeVisible();
  await deskPage.goto('/admin');
  await deskPage.getByRole('button', { name: 'Жалобы' }).click();
  // The test does not know the complaint's id, so the card is found by the lot's title. The
  // locator is looked up anew at each use, which lets the same variable serve after the takedown
  // has changed the card's buttons.
  const card = deskPage.getByTestId(/^complaint-\d+$/).filter({ hasText: title });
  await expect(card).toBeVisible();
  await expect(card.getByText('Причина: Мошенничество')).toBeVisible();
  await expect(card.getByText('«Продаёт чужую вещь»')).toBeVisible();
  await card.getByRole('button', { name: 'Снять с публикации' }).click();
  // Waiting for the confirmation keeps the API check below from asking for the lot before the
  // takedown has gone through.
  await expect(deskPage.getByText('Снято с публикации, владелец уведомлён')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Вернуть' })).toBeVisible();

  // The lot is gone from the catalogue; the owner reads why, and the member hears the outcome.
  expect((await api(`/products/${lotId}/public`, { token: ownerToken })).status).toBe(404);
  const ownerPage = await (await browser.newContext()).newPage();
  const ownerErrors = collectConsoleErrors(ownerPage);
  await signIn(ownerPage, owner);
  await ownerPage.goto('/notifications');
  await expect(ownerPage.getByText('Объявление снято с публикации').first()).toBeVisible();
  // The title can go into the pattern unescaped because it holds just letters, spaces and digits.
  await expect(ownerPage.getByText(new RegExp(`«${title}» с публикации`))).toBeVisible();
  // The member's context stayed open, so this page is still signed in and goes straight to the
  // notices.
  await memberPage.goto('/notifications');
  await expect(memberPage.getByText('Жалоба рассмотрена').first()).toBeVisible();

  expect([...memberErrors, ...deskErrors, ...ownerErrors]).toEqual([]);
});
