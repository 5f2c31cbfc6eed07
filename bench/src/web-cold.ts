// A first visit as a phone on a mobile network makes it: the sign-in page's largest paint and blocking time,
// the catalog's first card, and the script the page must load before it draws anything.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

// The usual mobile profile of page audits: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, a CPU four times slower.
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_638_400 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const TIMEOUT_MS = 60_000;
/**
 * Silence on the network, in milliseconds, that counts as the page having settled; every request
 * start or end begins the count again.
 */
const QUIET_MS = 1500;
export const COLD_TARGETS = { signInLcpMs: 2500, signInTbtMs: 200, catalogCardMs: 2500 };

// Before the app: largest paint and long tasks as the browser reports them.
const PAINT_PROBE = `(() => {
  window.__lcp = 0; window.__tbt = 0; window.__fcp = null;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (window.__fcp !== null && e.startTime >= window.__fcp) window.__tbt += Math.max(0, e.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Globals the injected scripts leave on `window`. `__firstCardMs` stays undefined until a card is
 * drawn, so its mere presence is the signal the catalog run waits for.
 */
type Probe = { __lcp: number; __tbt: number; __firstCardMs?: number };

/**
 * Returns a page that is already slowed down. The limits and the request listeners belong to this
 * page's own CDP session and are in place before the caller navigates, so the first document
 * request is throttled and counted too.
 */
async function throttledPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let inFlight = 0;
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', () => {
    inFlight += 1;
    last = Date.now();
  });
  // A failed load must lower the count as well, or one broken request would hold `quiet` until its
  // deadline.
  const done = () => {
    inFlight -= 1;
    last = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  const quiet = async () => {
    const by = Date.now() + TIMEOUT_MS;
    // Both conditions are needed: nothing in flight, and no event for 1500 ms, which bridges the
    // gap between one script finishing and the requests it then makes. After 60 s the loop simply
    // ends without throwing, and the caller reads whatever was measured.
    while (Date.now() < by && (inFlight > 0 || Date.now() - last < QUIET_MS)) await new Promise((r) => setTimeout(r, 100));
  };
  return { page, quiet };
}

/** The scripts index.html loads before the app draws, brotli-compressed as the server sends them. */
export function entryScriptBytes(dist: string): { raw: number; compressed: number; files: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Only script tags with a `src` match; inline scripts have no file to weigh.
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '');
  let raw = 0;
  let compressed = 0;
  for (const src of srcs) {
    const file = path.join(dist, src.replace(/^\//, ''));
    if (!fs.existsSync(file)) continue;
    const data = fs.readFileSync(file);
    raw += data.length;
    // Each file is compressed on its own, as separate responses are, so the sum is not that of one
    // joined bundle.
    compressed += brotliCompressSync(data).length;
  }
  return { raw, compressed, files: srcs.length };
}

const median = (xs: number[]): number => {
  // Sorts a copy, so the caller's order survives. With 1800 and 2600, `mid` is 1 and the result is
  // 2200; an empty list gives 0.
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

/**
 * Each run makes two separate visits: the sign-in page signed out, then the catalog signed in. A
 * sign-in form that never appears rejects the whole call, while a missing catalog card is only
 * recorded as null. `signedIn` is a script that must store the session and set `__firstCardMs`.
 */
export async function benchWebCold(
  browser: Browser,
  baseURL: string,
  contextOptions: Parameters<Browser['newContext']>[0],
  signedIn: string,
  dist: string,
): Promise<string[]> {
  const signIn = { lcp: [] as number[], tbt: [] as number[], failed: [] as string[] };
  const cards: (number | null)[] = [];
  for (let i = 0; i < RUNS; i++) {
    const out = await browser.newContext(contextOptions);
    try {
      await out.addInitScript({ content: PAINT_PROBE });
      // Listens on the context before its page exists, so early responses are caught. The list
      // grows across all runs.
      out.on('response', (r) => {
        if (r.status() >= 400) signIn.failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
      });
      const { page, quiet } = await throttledPage(out);
      await page.goto(`${baseURL}/login`, { waitUntil: 'commit' });
      await page.getByLabel('Телефон').first().waitFor({ timeout: TIMEOUT_MS });
      // The paint probe overwrites `__lcp` with each later entry and keeps adding to `__tbt`, so
      // both are read only once the page has settled.
      await quiet();
      const p = await page.evaluate(() => {
        const w = window as unknown as Probe;
        return { lcp: w.__lcp, tbt: w.__tbt };
      });
      signIn.lcp.push(p.lcp);
      signIn.tbt.push(p.tbt);
    } finally {
      await out.close();
    }
    // A new context has its own empty cache and storage, so nothing the sign-in visit downloaded
    // speeds up the catalog.
    const inside = await browser.newContext(contextOptions);
    try {
      await inside.addInitScript({ content: signedIn });
      const { page } = await throttledPage(inside);
      await page.goto(`${baseURL}/catalog`, { waitUntil: 'commit' });
      try {
        await page.waitForFunction(() => (window as unknown as Probe).__firstCardMs !== undefined, null, {
          timeout: TIMEOUT_MS,
        });
        cards.push(await page.evaluate(() => (window as unknown as Probe).__firstCardMs ?? null));
      } catch {
        cards.push(null);
      }
    } finally {
      await inside.close();
    }
  }
  const head = `web cold visit, mobile profile (1.6 Mbit/s, 150 ms, CPU ×${CPU_SLOWDOWN}, empty cache, ${RUNS} runs)`;
  const lcp = median(signIn.lcp);
  const tbt = median(signIn.tbt);
  const cardTimes = cards.filter((c): c is number => c !== null);
  // Null rather than the 0 that `median` gives for an empty list, which would pass the target; the
  // report prints "none" and OVER instead.
  const card = cardTimes.length ? median(cardTimes) : null;
  const entry = entryScriptBytes(dist);
  const ok = (yes: boolean) => (yes ? 'within' : 'OVER');
  return [
    `${head}: sign-in LCP ${Math.round(lcp)} ms (target < ${COLD_TARGETS.signInLcpMs}: ${ok(lcp < COLD_TARGETS.signInLcpMs)}), ` +
      `TBT ${Math.round(tbt)} ms (target < ${COLD_TARGETS.signInTbtMs}: ${ok(tbt < COLD_TARGETS.signInTbtMs)})`,
    `${head}: sign-in failed requests ${signIn.failed.length ? signIn.failed.slice(0, 4).join(', ') : 'none'}`,
    `${head}: catalog first card ${card === null ? 'none' : `${Math.round(card)} ms`} ` +
      `(target < ${COLD_TARGETS.catalogCardMs}: ${ok(card !== null && card < COLD_TARGETS.catalogCardMs)})`,
    `web entry script: ${(entry.compressed / 1024).toFixed(1)} KB brotli (${(entry.raw / 1024).toFixed(0)} KB raw) in ${entry.files} files`,
  ];
}
