// Page figures of the catalog screen in Debian's Chromium, against a real server on a fresh data dir:
// time to the first lot card, JavaScript bytes, and photo bytes against the same photos at full size.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Request } from 'playwright-core';

// @ts-expect-error -- plain JavaScript module without type declarations
import * as buildScript from '../../scripts/build-web.mjs';
import { startServer, stopServer, type Server } from './server.js';
import { benchWebCold } from './web-cold.js';

const { webBuildIsStale } = buildScript as { webBuildIsStale: () => boolean };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const RUNS = 5;
const VIEWPORT = { width: 390, height: 844 };
// A phone of that size draws at three device pixels per point: photos are chosen for it.
const DEVICE_SCALE = 3;
const CARD_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 15_000;
// No request in flight for this long after the card: the first page has loaded what it will.
const QUIET_MS = 1000;
const PHOTO_TARGET = 0.15;

// A slow mobile network: 400 kbit/s both ways and 400 ms of latency, as Chromium's DevTools emulate it.
const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const SLOW_RUNS = 3;
const SLOW_CARD_TIMEOUT_MS = 90_000;
const SLOW_TARGETS = { splashMs: 2000, cardMs: 12_000, firstVisitBytes: 900 * 1024 };

// The first lot card drawn in the results list: the cover of its tile (the photo's box or its placeholder).
const CARD_SELECTOR = ['card-photo', 'card-placeholder']
  .map((id) => `[data-testid="catalog-list"] [data-testid="${id}"]`)
  .join(', ');

const VARIANT_RE = /_(?:240|560|1200)\.jpg$/;

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** `/uploads/lots/ab_560.jpg` → `/uploads/lots/ab`; null for an original. */
export function variantStem(urlPath: string): string | null {
  return VARIANT_RE.test(urlPath) ? urlPath.replace(VARIANT_RE, '') : null;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Builds the web export when it is older than the client, in a child so a failed build throws here. */
async function ensureWebBuild(): Promise<void> {
  if (!webBuildIsStale()) return;
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`the web build failed:\n${log.slice(-3000)}`);
}

interface Tokens {
  access_token: string;
  refresh_token: string;
}

async function signInParticipant(baseURL: string, dataDir: string): Promise<Tokens> {
  const who = fs
    .readFileSync(path.join(dataDir, 'demo-logins.txt'), 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((p) => p.length === 3 && p[1] === 'participant');
  if (!who) throw new Error('no demo participant in demo-logins.txt');
  const [phone, , password] = who;
  const res = await fetch(`${baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await res.json().catch(() => null)) as Partial<Tokens> | null;
  if (res.status !== 200 || typeof body?.access_token !== 'string' || typeof body.refresh_token !== 'string') {
    throw new Error(`demo sign-in failed: ${res.status}`);
  }
  return { access_token: body.access_token, refresh_token: body.refresh_token };
}

interface RunResult {
  /** ms from navigation start to the first lot card drawn; null when none appeared. */
  firstCardMs: number | null;
  jsBytes: number;
  jsFiles: number;
  /** The same scripts gzipped, for when the server sends them uncompressed. */
  jsGzipBytes: number;
  jsCompressed: boolean;
  /** Bytes of every photo download, by its path under /uploads/. */
  photos: { path: string; bytes: number }[];
  pageErrors: string[];
}

// Runs in the page before the app: stores the tokens and notes when the first card is drawn.
// Plain text, not a function: the TypeScript loader may wrap functions in helpers the page lacks.
function pageSetup(tokens: Tokens, selector: string): string {
  return `(() => {
  localStorage.setItem('velbra.access_token', ${JSON.stringify(tokens.access_token)});
  localStorage.setItem('velbra.refresh_token', ${JSON.stringify(tokens.refresh_token)});
  const selector = ${JSON.stringify(selector)};
  const check = () => {
    const el = document.querySelector(selector);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    // The frame that holds it has been painted once the task after its animation frame runs.
    requestAnimationFrame(() => setTimeout(() => { if (window.__firstCardMs === undefined) window.__firstCardMs = performance.now(); }));
    return true;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;
}

async function measureOnce(browser: Browser, baseURL: string, tokens: Tokens): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  try {
    await context.addInitScript({ content: pageSetup(tokens, CARD_SELECTOR) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const result: RunResult = {
      firstCardMs: null,
      jsBytes: 0,
      jsFiles: 0,
      jsGzipBytes: 0,
      jsCompressed: false,
      photos: [],
      pageErrors: [],
    };
    const pending: Promise<void>[] = [];
    const origin = new URL(baseURL).origin;
    const onFinished = (req: Request) => {
      pending.push(
        req
          .sizes()
          .then(async (sizes) => {
            const url = new URL(req.url());
            if (req.resourceType() === 'script') {
              result.jsBytes += sizes.responseBodySize;
              result.jsFiles += 1;
              const res = await req.response();
              if (res?.headers()['content-encoding']) result.jsCompressed = true;
              if (res) result.jsGzipBytes += gzipSync(await res.body()).length;
            } else if (url.origin === origin && url.pathname.startsWith('/uploads/')) {
              result.photos.push({ path: url.pathname, bytes: sizes.responseBodySize });
            }
          })
          // a request whose sizes or body can no longer be read is left out
          .catch(() => undefined),
      );
    };
    // The page's own quiet: Playwright's networkidle can fire in the pause before the app asks for data.
    let inFlight = 0;
    let lastActivity = Date.now();
    const started = () => {
      inFlight += 1;
      lastActivity = Date.now();
    };
    const ended = () => {
      inFlight -= 1;
      lastActivity = Date.now();
    };
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    page.on('requestfinished', onFinished);
    page.on('pageerror', (err) => result.pageErrors.push(String(err)));

    await page.goto(`${baseURL}/catalog`, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs !== undefined, null, {
        timeout: CARD_TIMEOUT_MS,
      });
      result.firstCardMs = await page.evaluate(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs ?? null);
    } catch {
      // no card: the figures below still tell what the page loaded
    }
    const idleBy = Date.now() + IDLE_TIMEOUT_MS;
    while (Date.now() < idleBy && (inFlight > 0 || Date.now() - lastActivity < QUIET_MS))
      await new Promise((r) => setTimeout(r, 50));
    page.off('requestfinished', onFinished);
    await Promise.all(pending);
    return result;
  } finally {
    await context.close();
  }
}

/** Full-size bytes of the photos behind the downloaded copies, each original counted once. */
async function originalBytes(baseURL: string, dataDir: string, paths: string[]): Promise<{ bytes: number; missing: number }> {
  const originals = new Set<string>();
  let missing = 0;
  for (const p of paths) {
    const stem = variantStem(p);
    if (stem === null) {
      originals.add(p);
      continue;
    }
    // The copies are always .jpg; the original keeps its own extension, so look it up beside them.
    const rel = decodeURIComponent(stem.slice('/uploads/'.length));
    const dir = path.join(dataDir, 'uploads', path.dirname(rel));
    const base = path.basename(rel);
    const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    const found = names.find((n) => n.startsWith(base + '.') && path.basename(n, path.extname(n)) === base);
    if (found) originals.add(path.posix.join(path.posix.dirname(stem), encodeURIComponent(found)));
    else missing += 1;
  }
  let bytes = 0;
  for (const p of originals) {
    const res = await fetch(baseURL + p, { method: 'HEAD' });
    const len = Number(res.headers.get('content-length'));
    if (res.ok && Number.isFinite(len) && len > 0) bytes += len;
    else if (res.ok) bytes += (await (await fetch(baseURL + p)).arrayBuffer()).byteLength;
    else missing += 1;
  }
  return { bytes, missing };
}

function report(runs: RunResult[], full: { bytes: number; missing: number } | null): string[] {
  const lines: string[] = [];
  const times = runs.map((r) => r.firstCardMs).filter((t): t is number => t !== null);
  const viewport = `${VIEWPORT.width}×${VIEWPORT.height} @${DEVICE_SCALE}x, touch`;
  if (times.length === 0) {
    lines.push(`web /catalog (${viewport}): no lot card appeared within ${CARD_TIMEOUT_MS / 1000} s in ${runs.length} cold runs`);
  } else {
    const misses = runs.length - times.length;
    lines.push(
      `web /catalog (${viewport}): first lot card ${Math.round(median(times))} ms median, ${Math.round(Math.max(...times))} ms max` +
        ` over ${times.length} cold runs${misses ? ` (${misses} without a card)` : ''}`,
    );
  }
  const js = runs.map((r) => r.jsBytes);
  const jsRange = Math.min(...js) === Math.max(...js) ? '' : ` (${kb(Math.min(...js))}–${kb(Math.max(...js))})`;
  const gzip = runs[0] && !runs[0].jsCompressed ? `, sent uncompressed (gzip would make it ${kb(runs[0].jsGzipBytes)})` : '';
  lines.push(`web /catalog: JavaScript transferred ${kb(median(js))}${jsRange} in ${runs[0]?.jsFiles ?? 0} files${gzip}`);

  const first = runs[0];
  if (!first || first.photos.length === 0) {
    lines.push('web /catalog: the first page downloaded no photos');
  } else if (full) {
    const got = first.photos.reduce((s, p) => s + p.bytes, 0);
    const ratio = full.bytes > 0 ? got / full.bytes : Number.NaN;
    const verdict = Number.isFinite(ratio) ? (ratio < PHOTO_TARGET ? 'within' : 'OVER') : 'n/a';
    const sizes = new Map<string, number>();
    for (const p of first.photos) {
      const size = /_(240|560|1200)\.jpg$/.exec(p.path)?.[1] ?? 'full';
      sizes.set(size, (sizes.get(size) ?? 0) + 1);
    }
    const mix = [...sizes].map(([size, n]) => `${n}× ${size === 'full' ? 'full size' : '_' + size}`).join(', ');
    lines.push(
      `web /catalog: photos ${kb(got)} in ${first.photos.length} downloads (${mix}) vs ${kb(full.bytes)} at full size = ` +
        `${Number.isFinite(ratio) ? (ratio * 100).toFixed(1) : '?'} % (target < ${PHOTO_TARGET * 100} %: ${verdict})` +
        (full.missing ? `; ${full.missing} originals not found` : ''),
    );
  }
  const errors = [...new Set(runs.flatMap((r) => r.pageErrors))];
  if (errors.length) lines.push(`web /catalog: page errors: ${errors.slice(0, 3).join(' | ').slice(0, 500)}`);
  return lines;
}

// Runs in the page before the app: notes when the inline start screen is first painted.
const SPLASH_PROBE = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'first-contentful-paint' || window.__splashMs !== undefined) continue;
      if (document.getElementById('splash')) window.__splashMs = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

interface SlowRun {
  /** ms to the first paint of the start screen (brand and progress), null when the page had none. */
  splashMs: number | null;
  firstCardMs: number | null;
  /** Bytes on the wire of the first visit, headers included, up to the page's quiet after the card. */
  firstVisitBytes: number;
  firstVisitRequests: number;
  /** The second visit in the same browser: JavaScript and font files fetched again over the network, and their bytes. */
  warmRefetched: string[];
  warmBytes: number;
  warmCardMs: number | null;
}

type Wire = { bytes: number; requests: number; refetched: string[] };

/** Opens /catalog on a fresh page of `context` over the slow network and counts what crossed the wire. */
async function slowVisit(
  context: import('playwright-core').BrowserContext,
  baseURL: string,
): Promise<{ wire: Wire; splashMs: number | null; cardMs: number | null }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  const wire: Wire = { bytes: 0, requests: 0, refetched: [] };
  const kinds = new Map<string, { url: string; type: string; cached: boolean }>();
  let inFlight = 0;
  let lastActivity = Date.now();
  // BENCH_TRACE=1 prints when each request of a slow visit started and ended, to see what waits on what.
  const trace = process.env.BENCH_TRACE === '1';
  const t0 = Date.now();
  const started = new Map<string, { url: string; at: number }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    inFlight += 1;
    lastActivity = Date.now();
    if (trace) started.set(e.requestId, { url: e.request.url, at: Date.now() - t0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const cached = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker);
    kinds.set(e.requestId, { url: e.response.url, type: e.type, cached });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const k = kinds.get(e.requestId);
    if (k) k.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    inFlight -= 1;
    lastActivity = Date.now();
    const k = kinds.get(e.requestId);
    if (k?.cached) return;
    wire.bytes += e.encodedDataLength;
    wire.requests += 1;
    const s0 = started.get(e.requestId);
    if (trace && s0)
      console.log(
        `  ${String(s0.at).padStart(6)}–${String(Date.now() - t0).padStart(6)} ms ${kb(e.encodedDataLength).padStart(9)} ${new URL(s0.url).pathname.slice(0, 70)}`,
      );
    if (k && (k.type === 'Script' || k.type === 'Font') && e.encodedDataLength > 0) wire.refetched.push(new URL(k.url).pathname);
  });
  cdp.on('Network.loadingFailed', () => {
    inFlight -= 1;
    lastActivity = Date.now();
  });
  try {
    await page.goto(`${baseURL}/catalog`, { waitUntil: 'commit' });
    let cardMs: number | null = null;
    try {
      await page.waitForFunction(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs !== undefined, null, {
        timeout: SLOW_CARD_TIMEOUT_MS,
      });
      cardMs = await page.evaluate(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs ?? null);
    } catch {
      // no card in time: the bytes still tell what was loaded
    }
    const splashMs = await page.evaluate(() => (window as unknown as { __splashMs?: number }).__splashMs ?? null);
    // The photos and fonts of the first screen finish after the card: wait for the quiet.
    const idleBy = Date.now() + SLOW_CARD_TIMEOUT_MS;
    while (Date.now() < idleBy && (inFlight > 0 || Date.now() - lastActivity < 2 * QUIET_MS))
      await new Promise((r) => setTimeout(r, 100));
    return { wire, splashMs, cardMs };
  } finally {
    await page.close();
  }
}

async function measureSlow(browser: Browser, baseURL: string, tokens: Tokens): Promise<SlowRun> {
  // A fresh context is an empty cache; the second page of the same context is the warm return.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  try {
    await context.addInitScript({ content: pageSetup(tokens, CARD_SELECTOR) });
    await context.addInitScript({ content: SPLASH_PROBE });
    const cold = await slowVisit(context, baseURL);
    const warm = await slowVisit(context, baseURL);
    return {
      splashMs: cold.splashMs,
      firstCardMs: cold.cardMs,
      firstVisitBytes: cold.wire.bytes,
      firstVisitRequests: cold.wire.requests,
      warmRefetched: warm.wire.refetched,
      warmBytes: warm.wire.bytes,
      warmCardMs: warm.cardMs,
    };
  } finally {
    await context.close();
  }
}

const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

function reportSlow(runs: SlowRun[]): string[] {
  const head = `web start on a slow network (400 kbit/s, 400 ms, empty cache, ${runs.length} runs)`;
  const med = (xs: (number | null)[]) => {
    const v = xs.filter((x): x is number => x !== null);
    return v.length ? median(v) : null;
  };
  const splash = med(runs.map((r) => r.splashMs));
  const card = med(runs.map((r) => r.firstCardMs));
  const bytes = median(runs.map((r) => r.firstVisitBytes));
  const warmCard = med(runs.map((r) => r.warmCardMs));
  const refetched = [...new Set(runs.flatMap((r) => r.warmRefetched))];
  return [
    `${head}: first painted brand/progress ${splash === null ? 'never' : `${Math.round(splash)} ms`} median` +
      ` (target < ${SLOW_TARGETS.splashMs} ms: ${verdict(splash !== null && splash < SLOW_TARGETS.splashMs)})`,
    `${head}: first lot card ${card === null ? `none within ${SLOW_CARD_TIMEOUT_MS / 1000} s` : `${Math.round(card)} ms`} median` +
      ` (target < ${SLOW_TARGETS.cardMs} ms: ${verdict(card !== null && card < SLOW_TARGETS.cardMs)})`,
    `${head}: first visit ${kb(bytes)} in ${median(runs.map((r) => r.firstVisitRequests))} requests` +
      ` (target < ${kb(SLOW_TARGETS.firstVisitBytes)}: ${verdict(bytes < SLOW_TARGETS.firstVisitBytes)})`,
    `web warm second visit: ${kb(median(runs.map((r) => r.warmBytes)))} over the network, first lot card ` +
      `${warmCard === null ? 'none' : `${Math.round(warmCard)} ms`}; JavaScript/fonts fetched again: ` +
      (refetched.length ? `${refetched.length} (OVER: ${refetched.slice(0, 4).join(', ')})` : 'none (target none: within)'),
  ];
}

export async function benchWeb(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['web: skipped — no Chromium on PATH or in CHROMIUM_PATH'];
  await ensureWebBuild();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-web-'));
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    server = await startServer({
      env: {
        DATA_DIR: dataDir,
        DEMO_PASSWORD: randomBytes(12).toString('base64url'),
        STATIC_DIR: path.join(root, 'client', 'dist'),
      },
    });
    const tokens = await signInParticipant(server.base, dataDir);
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    });
    const runs: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, server.base, tokens));
    const photoPaths = runs[0]?.photos.map((p) => p.path) ?? [];
    const full = photoPaths.length ? await originalBytes(server.base, dataDir, photoPaths) : null;
    const slow: SlowRun[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) slow.push(await measureSlow(browser, server.base, tokens));
    const contextOptions = {
      viewport: VIEWPORT,
      deviceScaleFactor: DEVICE_SCALE,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
    };
    const cold = await benchWebCold(
      browser,
      server.base,
      contextOptions,
      pageSetup(tokens, CARD_SELECTOR),
      path.join(root, 'client', 'dist'),
    );
    return [...report(runs, full), ...reportSlow(slow), ...cold];
  } finally {
    await browser?.close().catch(() => undefined);
    if (server) await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
