/*
 * Keeps a chat going between two phone-sized browser contexts while the server behind them is
 * stopped and started again. chatAcrossRestart owns the whole run: it starts the server, has
 * twoMembers choose a shared chain over the API, opens the chat on both pages and exchanges
 * numbered messages before, during and after the restart. openChat leaves a mark on window that
 * stayed reads at the end, so a page that was reloaded on the way is found out. The two tests
 * differ in the access token lifetime and in how long the talk lasts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { api, type DemoLogin, demoLogins, signIn } from '../support/env';
import { freePort, type RunningServer, startServer } from '../support/server.mjs';

// These journeys stop their server: each starts its own on a fresh data dir instead of the runner's.
const demoPassword = 'demo-chat-pass';
const RECONNECTING = 'Переподключение…';

interface Chain {
  id: number;
  status: string;
  participants: { user_id: number }[];
}

/** Two demo participants who can sign in and share a chain whose chat is open. */
async function twoMembers(base: string, dataDir: string): Promise<{ chainId: number; a: DemoLogin; b: DemoLogin }> {
  const byId = new Map<number, DemoLogin>();
  // Keyed by chain id, because a chain that two participants share comes back in both of their
  // lists and must be considered once.
  const chains = new Map<number, Chain>();
  for (const login of demoLogins(dataDir).filter((l) => l.role === 'participant')) {
    const res = await api<{ access_token: string }>('/auth/login', {
      method: 'POST',
      body: { phone: login.phone, password: login.password },
      base,
    });
    // The demo list also names an account still waiting for approval.
    if (res.status !== 200) continue;
    const token = res.body.access_token;
    byId.set((await api<{ id: number }>('/user/profile', { token, base })).body.id, login);
    for (const c of (await api<{ chains: Chain[] }>('/user/chains', { token, base })).body.chains) chains.set(c.id, c);
  }
  for (const c of chains.values()) {
    if (c.status === 'canceled') continue;
    // byId holds just the accounts that signed in, so the other participants drop out here. A
    // chain of three still qualifies when two of them have a working login.
    const members = c.participants.map((p) => byId.get(p.user_id)).filter((l): l is DemoLogin => l !== undefined);
    if (members.length >= 2) return { chainId: c.id, a: members[0]!, b: members[1]! };
  }
  throw new Error('the demo market has no open chain with two members who can sign in');
}

async function phone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  return { context, page: await context.newPage() };
}

async function openChat(page: Page, who: DemoLogin, chainId: number): Promise<void> {
  await signIn(page, who);
  await page.goto(`/chains/${chainId}/chat`);
  await expect(page.getByText(`Чат · Цепочка #${chainId}`)).toBeVisible();
  // A mark that a reload would wipe.
  await page.evaluate(() => ((window as unknown as { stayed?: boolean }).stayed = true));
}

const stayed = (page: Page) => page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true);

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Сообщение').fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  // The sender's own page must settle on a single copy. toHaveCount retries, so a copy that shows
  // up twice for a moment does not fail the step.
  await expect(page.getByText(text, { exact: true })).toHaveCount(1);
}

/** The message shows on the other member's page within 10 s of being sent, and only once. */
async function arrives(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(text, { exact: true })).toHaveCount(1);
}

interface Run {
  /**
   * Handed to the server as ACCESS_TOKEN_TTL. Without it this run passes no override.
   */
  ttl?: string;
  /** How long the two members keep chatting, the restart half way through. */
  spanMs: number;
  /** The pause between two messages. */
  everyMs: number;
}

async function chatAcrossRestart(browser: Browser, run: Run): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-chat-e2e-'));
  // Chosen once and reused for the second start, because the open pages go on calling the address
  // they were loaded from.
  const port = await freePort();
  const env: Record<string, string> = run.ttl ? { ACCESS_TOKEN_TTL: run.ttl } : {};
  // Null while no server is running, which tells the catch and finally blocks whether there is a
  // log to print or a process to stop.
  let server: RunningServer | null = await startServer({ port, dataDir, demoPassword, env });
  const contexts: BrowserContext[] = [];
  try {
    const { chainId, a, b } = await twoMembers(server.baseURL, dataDir);
    const one = await phone(browser, server.baseURL);
    const two = await phone(browser, server.baseURL);
    contexts.push(one.context, two.context);
    await openChat(one.page, a, chainId);
    await openChat(two.page, b, chainId);

    const sent: string[] = [];
    const say = async (from: Page, to: Page, label: string) => {
      // The running number makes the texts distinct: the first two are "До остановки 1" and "Ответ
      // 2". Together with the exact match in send and arrives it keeps "Пишу 3" from also matching
      // "Пишу 31".
      const text = `${label} ${sent.length + 1}`;
      await send(from, text);
      await arrives(to, text);
      sent.push(text);
    };
    await say(one.page, two.page, 'До остановки');
    await say(two.page, one.page, 'Ответ');

    const start = Date.now();
    let restarted = false;
    // The second condition guarantees one restart even when the time is already up. With spanMs 0
    // the first pass finds 0 >= 0, restarts and continues, and the loop then ends. With 65 000 the
    // restart falls on the first pass at or after 32 500 ms.
    while (Date.now() - start < run.spanMs || !restarted) {
      if (!restarted && Date.now() - start >= run.spanMs / 2) {
        expect(await server.stop('SIGTERM')).toBe(0);
        server = null;
        // Awaited before the new start, so the page has noticed the loss. A quick restart could
        // otherwise pass without the reconnecting state being exercised.
        await expect(two.page.getByText(RECONNECTING)).toBeVisible();
        server = await startServer({ port, dataDir, demoPassword, env });
        restarted = true;
        // Sent before the reconnecting label has to be gone, so the message may land while the
        // other page is still coming back, and it must reach that page all the same.
        await say(one.page, two.page, 'После перезапуска');
        await expect(two.page.getByText(RECONNECTING)).toHaveCount(0);
        continue;
      }
      await say(one.page, two.page, 'Пишу');
      await one.page.waitForTimeout(run.everyMs);
    }
    await say(two.page, one.page, 'Последнее');

    // Nothing reloaded, nobody was sent to sign in, and every message shows once on both pages.
    for (const { page } of [one, two]) {
      expect(await stayed(page)).toBe(true);
      await expect(page).toHaveURL(new RegExp(`/chains/${chainId}/chat$`));
      for (const text of sent) await expect(page.getByText(text, { exact: true })).toHaveCount(1);
    }
  } catch (err) {
    // Printed here because the finally block is about to stop the server. Just the tail of the log
    // is shown.
    if (server) console.error(server.log().slice(-3000));
    throw err;
  } finally {
    // The pages go first, then the server they talk to, and last the data directory that the
    // server was using.
    for (const c of contexts) await c.close();
    if (server) await server.stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

test('two members chat on across a server restart: a message after it reaches the other page with no reload', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await chatAcrossRestart(browser, { spanMs: 0, everyMs: 0 });
});

test('with 15-second access tokens the chat keeps delivering for over a minute, across a restart', async ({ browser }) => {
  test.setTimeout(300_000);
  // A span of 65 s is more than four lifetimes of a 15-second token, so the chat has to outlive
  // expiry several times as well as the restart.
  await chatAcrossRestart(browser, { ttl: '15', spanMs: 65_000, everyMs: 10_000 });
});
