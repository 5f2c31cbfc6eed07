import { expect, test, type Page } from '@playwright/test';

import { api, apiLogin, collectConsoleErrors, demoLogins, participant, signIn } from '../support/env';

// The server's Content-Security-Policy against the whole web app: nothing it draws, loads or opens is refused.

/** Every refusal the page's policy reports, as the browser words it. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction('__policyRefused', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __policyRefused: (t: string) => void }).__policyRefused(
        `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} in ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) refused.push(msg.text());
  });
  return refused;
}

interface Lot {
  id: number;
  owner_id: number;
}
interface Chain {
  id: number;
  participants: { user_id: number }[];
}

test('sign-in, the catalog, a lot with photos and its map, a chain, its contract and its live chat run under the policy', async ({
  page,
  context,
}) => {
  const refused = await watchPolicy(page);
  const errors = collectConsoleErrors(page);
  // The maps site is not reached from here: only that the app opens it counts.
  await context.route('https://yandex.ru/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Карты</title>' }),
  );

  const me = participant(0);
  const token = (await apiLogin(me.phone, me.password)).access_token;
  const myId = (await api<{ id: number }>('/user/profile', { token })).body.id;
  const lots = (await api<Lot[]>('/products/all?with_photo=1&limit=50', { token })).body.filter((l) => l.owner_id !== myId);
  const places = (await api<{ id: number; lat: number | null }[]>(`/geo/lots?ids=${lots.map((l) => l.id).join(',')}`, { token }))
    .body;
  const lot = lots.find((l) => places.some((p) => p.id === l.id && p.lat !== null));
  expect(lot, 'the demo has a lot with photos and a place').toBeTruthy();

  await signIn(page, me);
  await expect(page.getByRole('tab', { name: 'Каталог' })).toBeVisible();

  await page.goto(`/catalog/${lot!.id}`);
  const photo = page.locator('img[src*="/uploads/"]').first();
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const [maps] = await Promise.all([page.waitForEvent('popup'), page.getByText('Открыть на карте').click()]);
  expect(maps.url()).toMatch(/^https:\/\/yandex\.ru\//);
  await maps.close();

  const chain = (await api<{ chains: Chain[] }>('/user/chains', { token })).body.chains[0];
  expect(chain, 'the demo participant is in a chain').toBeTruthy();
  await page.goto(`/chains/${chain!.id}/contract`);
  await expect(page.locator('[data-testid="contract-page"]').first()).toBeVisible();

  // A message another member sends arrives over the chat socket, without a reload.
  const socket = page.waitForEvent('websocket');
  await page.goto(`/chains/${chain!.id}/chat`);
  await expect(page.getByPlaceholder('Сообщение')).toBeVisible();
  let otherToken = '';
  for (const login of demoLogins().filter((l) => l.role === 'participant' && l.phone !== me.phone)) {
    const res = await api<{ access_token: string }>('/auth/login', {
      method: 'POST',
      body: { phone: login.phone, password: login.password },
    });
    if (res.status !== 200) continue;
    const id = (await api<{ id: number }>('/user/profile', { token: res.body.access_token })).body.id;
    if (chain!.participants.some((p) => p.user_id === id)) {
      otherToken = res.body.access_token;
      break;
    }
  }
  expect(otherToken, 'another member of the chain signs in').not.toBe('');
  await socket;
  // The socket is opened, not yet necessarily joined on the server: a message sent in between is only read on the
  // next load, so a later one is sent until one arrives live.
  let arrived = false;
  for (let attempt = 1; attempt <= 3 && !arrived; attempt++) {
    const text = `Сообщение через сокет ${attempt}-${Date.now() % 100000}`;
    const sent = await api(`/chains/${chain!.id}/messages`, { method: 'POST', token: otherToken, body: { body: text } });
    expect(sent.status).toBe(201);
    arrived = await page
      .getByText(text)
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
  }
  expect(arrived, 'a message from another member arrives over the socket').toBe(true);

  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});
