/*
 * Gives the journeys their server address, demo accounts, API calls and browser helpers, with the
 * address, data folder and password taken from environment variables. Accounts are read afresh
 * from demo-logins.txt on each call, picked by role, then used either for an HTTP login that
 * yields tokens or on the login screen. API calls return the status instead of throwing on a
 * refusal, so callers check it themselves.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

export const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
export const demoPassword = process.env.E2E_DEMO_PASSWORD ?? '';

export interface DemoLogin {
  phone: string;
  role: string;
  password: string;
}

/** The demo accounts the server wrote on its first start (the runner's server unless another data dir is named). */
export function demoLogins(dataDir: string = process.env.E2E_DATA_DIR ?? ''): DemoLogin[] {
  const file = path.join(dataDir, 'demo-logins.txt');
  // Keeps only lines of exactly three whitespace-separated fields: "100 participant abc" becomes
  // an account, while a blank line or one with a fourth word is dropped.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter((p): p is [string, string, string] => p.length === 3)
    .map(([phone, role, password]) => ({ phone, role, password }));
}

export function participant(index = 0): DemoLogin {
  const list = demoLogins().filter((l) => l.role === 'participant');
  // Zero-based, in file order among participants only.
  const found = list[index];
  if (!found) throw new Error(`no demo participant #${index}`);
  return found;
}

export async function api<T = unknown>(
  pathname: string,
  init: { method?: string; token?: string; body?: unknown; base?: string } = {},
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${init.base ?? baseURL}/api${pathname}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
  });
  const text = await res.text();
  // An empty reply becomes null, since JSON.parse would throw on it; T is asserted, not checked.
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

export async function apiLogin(
  phone: string,
  password: string,
  base?: string,
): Promise<{ access_token: string; refresh_token: string }> {
  const res = await api<{ access_token: string; refresh_token: string }>('/auth/login', {
    method: 'POST',
    body: { phone, password },
    base,
  });
  if (res.status !== 200) throw new Error(`login ${phone}: ${res.status}`);
  return res.body;
}

/** Signs in through the login screen and waits for the catalog. */
export async function signIn(page: Page, who: DemoLogin): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Телефон').fill(who.phone);
  await page.getByLabel('Пароль').fill(who.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/catalog$/);
}

/** Collects console errors, allowing the expected 401/403/404 resource failures. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    // Also drops 400 and 409, but a 500 is kept.
    if (/Failed to load resource.*(401|403|404|409|400)/.test(text)) return;
    errors.push(text);
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  // The handlers keep adding to this same array, so read it after the steps being checked.
  return errors;
}
