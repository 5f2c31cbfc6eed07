/*
 * Checks state held on the client: what a signed-out visit requests, how queued messages follow
 * each other, how the catalog is restored, and how an upload reports its progress. Recorders and
 * file-chooser waits are set up before the action they observe, because page events are not
 * replayed. The helpers feed the tests: a live list of API paths, the list's scroll offset, a card
 * that can be tapped, and a generated image of predictable size.
 */
import { expect, type Page, test } from '@playwright/test';
import zlib from 'node:zlib';

import { apiLogin, api, collectConsoleErrors, participant, signIn } from '../support/env';

/** The API requests a page sends, as paths. */
function apiRequests(page: Page): string[] {
  // The array is returned at once and keeps filling from the listener, so callers read it after
  // their steps. Requests made before the call are missing, and query strings are dropped:
  // `/api/needs/all?offset=20` is stored as `/api/needs/all`.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname);
  });
  return seen;
}

// The reference dictionaries load at start-up for every visitor; everything else belongs to a screen.
const REFERENCE = /^\/api\/(categories|geo\/)/;

test('signed out, a guarded screen mounts nothing and requests nothing before the login page', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  const requests = apiRequests(page);
  for (const path of ['/catalog/5', '/chains/2/chat']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  }
  // The list spans both visits. A path under `/api/geo/` is let through, while one such as
  // `/api/products/5` would fail the test.
  expect(requests.filter((p) => !REFERENCE.test(p))).toEqual([]);
  expect(errors).toEqual([]);
});

test('two refused files picked together show both refusals, one after the other', async ({ page }) => {
  await signIn(page, participant(1));
  await page.goto('/products/new');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Фото', exact: true }).click();
  // 16 MB is 16,777,216 bytes, over the 15 MB limit named in the message, so both files are
  // refused for their size.
  const big = Buffer.alloc(16 * 1024 * 1024, 1);
  await (
    await chooser
  ).setFiles([
    { name: 'big1.jpg', mimeType: 'image/jpeg', buffer: big },
    { name: 'big2.jpg', mimeType: 'image/jpeg', buffer: big },
  ]);
  const first = page.getByText('«big1.jpg»: Файл больше 15 МБ');
  const second = page.getByText('«big2.jpg»: Файл больше 15 МБ');
  await expect(first).toBeVisible();
  await expect(second).toBeHidden();
  // The first keeps its full time on screen, then the second takes its place.
  await expect(second).toBeVisible();
  await expect(first).toBeHidden();
});

/** The scroll offset of the catalog's list. */
const listScroll = (page: Page) =>
  page.getByTestId('catalog-list').evaluate((el) => {
    // The element with the test id need not be the one that scrolls, so it and its descendants are
    // searched in document order for the first with over 10 px of hidden content and an overflow
    // other than `visible`. -1 means no scroller was found; unlike 0, it cannot be mistaken for a
    // list standing at its top.
    const all = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
    const scroller = all.find((n) => n.scrollHeight > n.clientHeight + 10 && getComputedStyle(n).overflowY !== 'visible');
    return scroller ? scroller.scrollTop : -1;
  });

/** Taps a card that stands fully in view, on its text (the heart sits on the cover). */
async function clickCardInView(page: Page, testId: string) {
  const cards = page.getByTestId(testId);
  for (let i = 0; i < (await cards.count()); i++) {
    const box = await cards.nth(i).boundingBox();
    // The limits keep the whole card between 150 and 780 in the 844 px high viewport. A card at y
    // 200 with height 300 ends at 500 and is clicked at 476, near its lower left corner.
    if (box && box.y > 150 && box.y + box.height < 780) {
      await page.mouse.click(box.x + 24, box.y + box.height - 24);
      return;
    }
  }
  throw new Error('no card in view');
}

test('the catalog comes back as it was left: tab, search, loaded pages and scroll', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signIn(page, participant(0));
  await page.getByRole('tab', { name: 'Потребности' }).click();
  const counter = page.getByText(/^Найдено потребностей: \d+$/);
  await expect(counter).toBeVisible();
  const total = await counter.textContent();
  await page.mouse.move(195, 600);
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 400);
  await expect.poll(() => listScroll(page)).toBeGreaterThan(300);
  const scrolled = await listScroll(page);

  // Recording starts only now, after the list has loaded and scrolled, so any `/api/needs/all`
  // found later means that coming back fetched the list again.
  const requests = apiRequests(page);
  await clickCardInView(page, 'need-card');
  await expect(page).toHaveURL(/\/needs\/\d+$/);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/catalog$/);

  await expect(page.getByRole('tab', { name: 'Потребности' })).toHaveAttribute('aria-selected', 'true');
  await expect(counter).toHaveText(total ?? '');
  // The offset may differ by less than 40 px either way: after leaving at 1200, anything between
  // 1160 and 1240 passes. The lower bound is polled to give the list time to return to its place.
  await expect.poll(() => listScroll(page)).toBeGreaterThan(scrolled - 40);
  expect(await listScroll(page)).toBeLessThan(scrolled + 40);
  expect(requests.filter((p) => p === '/api/needs/all')).toEqual([]);

  // A tab tap shows it as it was, too.
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('tab', { name: 'Каталог' }).click();
  await expect(page.getByRole('tab', { name: 'Потребности' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => listScroll(page)).toBeGreaterThan(scrolled - 40);
  expect(requests.filter((p) => p === '/api/needs/all')).toEqual([]);
  expect(errors).toEqual([]);
});

/** A square PNG of noise (it does not compress): about 3 × size² bytes. */
function noisePng(size: number): Buffer {
  // Builds one PNG chunk: big-endian length, four-letter type, data, checksum. The length counts
  // the data alone, while the checksum covers the type and the data; a decoder rejects the chunk
  // if either is mixed up.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2 (RGB), hence three bytes per pixel, followed by the
  // standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row carries one filter byte before its pixels, so size 700 gives (2100 + 1) × 700 =
  // 1,470,700 bytes.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  let seed = 12345;
  for (let i = 0; i < raw.length; i++) {
    // `Math.imul` keeps the product within 32 bits and `>>> 0` makes the sum unsigned; the top
    // byte becomes the pixel value. The fixed seed gives the same image on every run. The first
    // byte of each row stays 0, meaning no filter.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    raw[i] = i % (size * 3 + 1) === 0 ? 0 : seed >>> 24;
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a slow upload shows its bar moving, then the file arrives', async ({ page, context }) => {
  const who = participant(2);
  const token = (await apiLogin(who.phone, who.password)).access_token;
  const own = await api<{ id: number }[]>('/products', { token });
  const lotId = own.body[0]?.id;
  if (lotId === undefined) throw new Error('the demo participant has no lot');
  await signIn(page, who);
  await page.goto(`/products/${lotId}/media`);
  await expect(page.getByText('Фото и документы').first()).toBeVisible();

  const photo = noisePng(700);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The upload rate is in bytes per second, so a sixth of the photo's size stretches the transfer
  // to about six seconds, long enough to sample the bar many times. -1 leaves the download
  // unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: Math.round(photo.length / 6),
  });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Фото', exact: true }).click();
  await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: photo });

  const row = page.getByTestId('upload-noise.png');
  await expect(row).toBeVisible();
  // How much of the bar is filled, in pixels, and the share written beside it; null once the row has gone.
  // (Read in one step: a locator's evaluate would wait for a row that went after a visibility check.)
  const sample = () =>
    row.evaluateAll((els) => {
      const el = els[0];
      if (!el) return null;
      const track = el.querySelector('[role="progressbar"]')?.getBoundingClientRect();
      const fill = el.querySelector('[data-testid="progress-bar-fill"]')?.getBoundingClientRect();
      const pct = /(\d+)\s%/.exec(el.textContent ?? '');
      // The fill is measured from the track's left edge to its own right edge. -1 stands for a
      // part that is not drawn or not written yet, and the loop below drops such values.
      return { filled: track && fill ? Math.round(fill.right - track.left) : -1, pct: pct ? Number(pct[1]) : -1 };
    });
  const filled: number[] = [];
  const shares = new Set<number>();
  // Samples about every 150 ms until the row disappears, so the row's removal is what ends the
  // loop. Shares of 0 and 100 are left out: only values in between show progress.
  for (let s = await sample(); s !== null; s = await sample()) {
    if (s.filled > 0) filled.push(s.filled);
    if (s.pct > 0 && s.pct < 100) shares.add(s.pct);
    await page.waitForTimeout(150);
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The bar grew in steps while the file went up, never shrinking.
  expect(new Set(filled).size).toBeGreaterThanOrEqual(3);
  // A copy is sorted because `sort` works in place and would otherwise compare the array with
  // itself. 10, 40, 40 passes; 40, 10 fails.
  expect(filled).toEqual([...filled].sort((a, b) => a - b));
  expect(shares.size).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('Файл загружен')).toBeVisible();
});
