// Registration flood: 200 registrations at once against a real server process (free port, fresh data dir),
// while a participant signs in and uploads a photo. Sign-in and upload times are set beside their idle times.
// Two floods: bogus codes from one address (the cheap checks and the per-address limit answer them), and a
// real code from 200 loopback addresses (past the per-address limit; the invitation's own limit stops them).
// Then a sign-in flood: 100 addresses sending wrong passwords for unknown phones, several at once each, while
// the participant keeps signing in; the share of its sign-ins that succeed and their times beside idle.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import sharp from 'sharp';

import { startServer, stopServer } from './server.js';

const FLOOD = 200;
/**
 * Also the number of idle uploads. Being odd, it makes the median a time that was really measured,
 * while the ten idle sign-ins give the mean of the two middle ones.
 */
const ROUNDS = 7;
const IDLE_SIGN_INS = 10;
/**
 * Compared, strictly below, with the median sign-in time under the bogus flood divided by the idle
 * median. The real-code flood is reported without a verdict.
 */
const TARGET_RATIO = 3;
const SIGN_IN_TARGET_SHARE = 95;
/**
 * Goes to the server as DEMO_PASSWORD and is what the participant signs in with, so the two uses
 * have to stay the same value.
 */
const PASSWORD = 'bench-flood-pass';
const PARTICIPANT = '9280000001';
// The participant signs in from an address of its own, apart from the flood's.
const CLIENT_ADDRESS = '127.0.0.250';
const START_TIMEOUT_MS = 120_000;
/**
 * Node counts this as silence on the socket, not as total time: an answer that keeps trickling in
 * may take longer.
 */
const REQUEST_TIMEOUT_MS = 60_000;

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One request on a fresh connection from the given loopback address. */
function request(
  port: number,
  method: string,
  url: string,
  opts: { body?: Buffer | string; type?: string; token?: string; from?: string } = {},
): Promise<Answer> {
  // The clock starts before the connection is opened and is read when the body has ended, so `ms`
  // covers connecting, waiting and receiving.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (opts.body !== undefined) {
      headers['content-type'] = opts.type ?? 'application/json';
      // Bytes, not characters: the lot title 'Лот для замера' has 14 characters but takes 26 bytes
      // in UTF-8, and a length of 14 would cut the body short.
      headers['content-length'] = Buffer.byteLength(opts.body);
    }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // `agent: false` keeps connections from being pooled, so connecting is part of each figure.
    // Without `from`, `localAddress` is undefined and the system picks the source address.
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers, localAddress: opts.from, agent: false, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }),
        );
      },
    );
    // The 'timeout' event by itself leaves the request open. Destroying it with an error raises
    // 'error', and the next handler turns that into the rejection.
    req.on('timeout', () => req.destroy(new Error(`${method} ${url}: no answer in ${REQUEST_TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Meant to be spread into the options of `request`; it sets no type, so the JSON default applies
 * there.
 */
const json = (body: unknown) => ({ body: JSON.stringify(body) });

/**
 * Sorts a copy, so the caller's list keeps its order. Four times 30, 10, 20, 40 give (20 + 30) / 2
 * = 25; an empty list gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/**
 * Throws on anything but 200, so a refused sign-in ends the benchmark instead of passing as a fast
 * one. The sign-in flood expects refusals and calls `request` directly.
 */
async function signIn(port: number): Promise<Answer> {
  const res = await request(port, 'POST', '/api/auth/login', {
    ...json({ phone: PARTICIPANT, password: PASSWORD }),
    from: CLIENT_ADDRESS,
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${res.body.slice(0, 200)}`);
  return res;
}

/** A camera-sized JPEG with noise in it, so that making its copies is real work. */
async function makePhoto(): Promise<Buffer> {
  return sharp({
    create: { width: 3000, height: 2000, channels: 3, background: '#7a8c5e', noise: { type: 'gaussian', mean: 120, sigma: 40 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

function uploadBody(photo: Buffer): { body: Buffer; type: string } {
  // The same string has to stand in the body and in the content type returned below, or the server
  // can't find where the parts begin and end.
  const b = 'benchfloodboundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\nphoto\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${b}` };
}

/**
 * Like `signIn`, it accepts one status, here 201. A quick refusal would otherwise make the upload
 * times look better than they are.
 */
async function upload(port: number, token: string, lotId: number, photo: Buffer): Promise<Answer> {
  const res = await request(port, 'POST', `/api/products/${lotId}/media/upload`, {
    ...uploadBody(photo),
    token,
    from: CLIENT_ADDRESS,
  });
  if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${res.body.slice(0, 200)}`);
  return res;
}

// The flood is sent from a worker thread: its 200 connections and answers keep that thread busy, not the one
// that times the participant's requests. Plain CommonJS, evaluated as is.
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const send = (body, from, sent) => new Promise((resolve) => {
  const req = http.request({ host: '127.0.0.1', port: workerData.port, method: 'POST', path: '/api/register', localAddress: from,
    agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('finish', sent);
  req.on('error', () => resolve(0));
  req.end(body);
});
parentPort.on('message', async ({ requests }) => {
  let unsent = requests.length;
  const sent = () => {
    if (--unsent === 0) parentPort.postMessage({ sent: true });
  };
  const statuses = await Promise.all(requests.map((r) => send(JSON.stringify(r.body), r.from, sent)));
  parentPort.postMessage({ statuses });
});
`;

/**
 * Posted to the worker as a message, so it may hold only data that can be cloned, no functions.
 */
interface FloodRequest {
  body: { phone: string; password: string; referral_code: string };
  from?: string;
}

/**
 * A function rather than a list, because every round needs requests with new phones.
 */
type Flood = () => FloodRequest[];

/**
 * Shared by both floods and never reset, so no phone repeats between rounds: the first is
 * 9285000001, and 2 floods × 7 rounds × 200 requests use 2,800 numbers.
 */
let phoneSeq = 0;
const nextPhone = () => `9285${String(++phoneSeq).padStart(6, '0')}`;

/**
 * No `from` here, so all the requests leave from the one address the system picks, which is what
 * brings the per-address limit into play.
 */
const bogusFlood: Flood = () =>
  Array.from({ length: FLOOD }, () => ({ body: { phone: nextPhone(), password: 'пароль-1', referral_code: 'NO-SUCH-CODE' } }));

// 127.0.0.2 … 127.0.0.201: every request from an address of its own, each with a code that works.
const realCodeFlood: Flood = () =>
  Array.from({ length: FLOOD }, (_v, i) => ({
    body: { phone: nextPhone(), password: 'пароль-1', referral_code: 'VELBRA-001' },
    from: `127.0.0.${i + 2}`,
  }));

/** Resolves `sent` once every request of the flood has gone out, `answered` with their statuses. */
function sendFlood(worker: Worker, requests: FloodRequest[]): { sent: Promise<void>; answered: Promise<number[]> } {
  // The promise body below runs at once, so `onSent` is set before a message can call it; hence
  // the `!`.
  let onSent!: () => void;
  const sent = new Promise<void>((resolve) => (onSent = resolve));
  const answered = new Promise<number[]>((resolve) => {
    const onMessage = (m: { sent?: boolean; statuses?: number[] }) => {
      if (m.sent) onSent();
      if (m.statuses) {
        // The worker serves all the rounds of a flood. Each round takes its listener off when its
        // statuses are in, or listeners would pile up on the worker.
        worker.off('message', onMessage);
        // A request that fails before it is written out never counts as sent, and then the worker
        // posts no `sent` message. Resolving here as well keeps the caller from waiting forever; a
        // second call changes nothing.
        onSent();
        resolve(m.statuses);
      }
    };
    worker.on('message', onMessage);
  });
  worker.postMessage({ requests });
  return { sent, answered };
}

/**
 * One time per round in each list, and in `statuses` how often each status came. Status 0 stands
 * for a flood request whose connection failed.
 */
interface Figures {
  signIn: number[];
  upload: number[];
  statuses: Map<number, number>;
}

/**
 * Rounds run strictly one after another on a single worker: a round ends when the whole flood is
 * answered and both of the participant's requests are back.
 */
async function underFlood(port: number, token: string, lotId: number, photo: Buffer, flood: Flood): Promise<Figures> {
  const figures: Figures = { signIn: [], upload: [], statuses: new Map() };
  const worker = new Worker(FLOOD_WORKER, { eval: true, workerData: { port } });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const { sent, answered } = sendFlood(worker, flood());
      // One sign-in and one upload go out once all 200 requests of the flood are on their way.
      await sent;
      // Neither request is awaited here, so the sign-in and the upload compete with each other as
      // well as with the flood.
      const signIns = signIn(port).then((a) => figures.signIn.push(a.ms));
      const uploading = upload(port, token, lotId, photo).then((a) => figures.upload.push(a.ms));
      for (const status of await answered) figures.statuses.set(status, (figures.statuses.get(status) ?? 0) + 1);
      // The participant's requests can outlast the flood. Waiting for them keeps their load out of
      // the next round.
      await Promise.all([signIns, uploading]);
    }
  } finally {
    // The worker listens for messages and would not end by itself, which would keep the process
    // alive.
    await worker.terminate();
  }
  return figures;
}

const SIGN_IN_FLOOD_ADDRESSES = 100;
const SIGN_IN_FLOOD_IN_FLIGHT = 4;
/**
 * After this time no new wrong sign-in starts; those already in flight are still awaited, so the
 * flood lasts slightly longer.
 */
const SIGN_IN_FLOOD_MS = 20_000;

// Each address keeps a few wrong sign-ins in flight for the whole time, each for a phone nobody has.
const SIGN_IN_FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, addresses, inFlight, ms } = workerData;
const statuses = new Map();
let seq = 0;
const send = (from) => new Promise((resolve) => {
  const body = JSON.stringify({ phone: '9287' + String(++seq).padStart(6, '0'), password: 'не тот пароль' });
  const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/auth/login', localAddress: from, agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  req.end(body);
});
const until = Date.now() + ms;
const loops = [];
for (let a = 0; a < addresses; a++)
  for (let k = 0; k < inFlight; k++)
    loops.push((async () => {
      while (Date.now() < until) {
        const s = await send('127.0.1.' + (a + 1));
        statuses.set(s, (statuses.get(s) || 0) + 1);
      }
    })());
Promise.all(loops).then(() => parentPort.postMessage({ statuses: [...statuses.entries()] }));
`;

/**
 * `tries` counts all answered attempts, while `ms` holds times of successful ones only, so its
 * length equals `ok`.
 */
interface SignInFigures {
  ms: number[];
  tries: number;
  ok: number;
  flood: Map<number, number>;
}

/** The participant signs in again and again, one at a time, while the flood runs. */
async function signInUnderFlood(port: number): Promise<SignInFigures> {
  // Unlike the registration worker, this one starts flooding as soon as it loads and posts a
  // single message, the counts, at its end.
  const worker = new Worker(SIGN_IN_FLOOD_WORKER, {
    eval: true,
    workerData: { port, addresses: SIGN_IN_FLOOD_ADDRESSES, inFlight: SIGN_IN_FLOOD_IN_FLIGHT, ms: SIGN_IN_FLOOD_MS },
  });
  const done = new Promise<[number, number][]>((resolve, reject) => {
    worker.once('message', (m: { statuses: [number, number][] }) => resolve(m.statuses));
    worker.once('error', reject);
  });
  // Set from a promise callback. The loop below sees the change because it awaits a request on
  // each pass, which lets the callback run.
  let finished = false;
  void done.finally(() => (finished = true));
  const figures: SignInFigures = { ms: [], tries: 0, ok: 0, flood: new Map() };
  try {
    // The flood gets going first.
    await new Promise((r) => setTimeout(r, 500));
    while (!finished) {
      const a = await request(port, 'POST', '/api/auth/login', {
        ...json({ phone: PARTICIPANT, password: PASSWORD }),
        from: CLIENT_ADDRESS,
      });
      // A refused sign-in counts as a try and lowers the share. A timeout or a broken connection
      // is different: `request` rejects and the benchmark fails.
      figures.tries += 1;
      if (a.status === 200) {
        figures.ok += 1;
        figures.ms.push(a.ms);
      }
    }
    figures.flood = new Map(await done);
  } finally {
    await worker.terminate();
  }
  return figures;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (n: number, idle: number) => `${(n / idle).toFixed(1)}×`;
/**
 * Count first, then status, in order of status: 10 answers of 401 and 190 of 429 print as "10×401,
 * 190×429".
 */
const statusLine = (m: Map<number, number>) =>
  [...m.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${n}×${s}`)
    .join(', ');

export async function benchRegisterFlood(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-flood-'));
  const server = await startServer({
    env: { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, MATCHING: '0' },
    limitMs: START_TIMEOUT_MS,
  });
  try {
    const { port } = server;
    // Made once, before any timing, so the cost of encoding it stays out of the upload figures.
    const photo = await makePhoto();
    const token = (JSON.parse((await signIn(port)).body) as { access_token: string }).access_token;
    const categories = JSON.parse((await request(port, 'GET', '/api/categories', { token })).body) as { id: number }[];
    const lot = await request(port, 'POST', '/api/products', {
      ...json({ category_id: categories[0]?.id, title: 'Лот для замера', price: 1000 }),
      token,
    });
    if (lot.status !== 201) throw new Error(`the lot was refused: ${lot.body.slice(0, 200)}`);
    // All uploads go to this one lot: one for warm-up, seven idle and seven in each registration
    // flood, 22 photos in all.
    const lotId = (JSON.parse(lot.body) as { id: number }).id;

    // Warm-up, then idle figures.
    await signIn(port);
    await upload(port, token, lotId, photo);
    const idleSignIn: number[] = [];
    // One at a time and before any flood, so these are the times of a server with nothing else to
    // do.
    for (let i = 0; i < IDLE_SIGN_INS; i++) idleSignIn.push((await signIn(port)).ms);
    const idleUpload: number[] = [];
    for (let i = 0; i < ROUNDS; i++) idleUpload.push((await upload(port, token, lotId, photo)).ms);

    const bogus = await underFlood(port, token, lotId, photo, bogusFlood);
    const real = await underFlood(port, token, lotId, photo, realCodeFlood);
    const signIns = await signInUnderFlood(port);

    const sIdle = median(idleSignIn);
    const uIdle = median(idleUpload);
    // Padded to 34 like the column headings. A median of 90 ms against 30 ms idle, at worst 120,
    // prints as "90 ms (3.0×), worst 120 ms".
    const cell = (xs: number[], idle: number) =>
      `${ms(median(xs))} (${ratio(median(xs), idle)}), worst ${ms(Math.max(...xs))}`.padEnd(34);
    const bogusRatio = median(bogus.signIn) / sIdle;
    // With no tries at all the share is 0, not NaN, and the target counts as missed.
    const share = signIns.tries ? (100 * signIns.ok) / signIns.tries : 0;
    // Verdicts use the unrounded numbers: a ratio of 2.96 prints as 3.0× and is still met. The
    // dash for the sign-in flood covers the case of no success, where Math.max of nothing would be
    // -Infinity.
    return [
      `register flood: ${FLOOD} registrations at once, ${ROUNDS} rounds, against a server process; photo ${(photo.length / 1024 / 1024).toFixed(1)} MB, 3000×2000`,
      `                 ${'idle'.padEnd(12)}${'bogus code, one address'.padEnd(34)}real code, ${FLOOD} addresses`,
      `  sign-in        ${ms(sIdle).padEnd(12)}${cell(bogus.signIn, sIdle)}${cell(real.signIn, sIdle)}`,
      `  photo upload   ${ms(uIdle).padEnd(12)}${cell(bogus.upload, uIdle)}${cell(real.upload, uIdle)}`,
      `  flood answers  ${'—'.padEnd(12)}${statusLine(bogus.statuses).padEnd(34)}${statusLine(real.statuses)}`,
      `  sign-in under the bogus flood: ${bogusRatio.toFixed(1)}× idle (target < ${TARGET_RATIO}×) — ${bogusRatio < TARGET_RATIO ? 'met' : 'MISSED'}`,
      `sign-in flood: ${SIGN_IN_FLOOD_ADDRESSES} addresses × ${SIGN_IN_FLOOD_IN_FLIGHT} wrong passwords in flight for unknown phones, ${SIGN_IN_FLOOD_MS / 1000} s`,
      `  genuine sign-ins  ${signIns.ok} of ${signIns.tries} succeeded (${share.toFixed(1)} %, target ≥ ${SIGN_IN_TARGET_SHARE} %) — ${share >= SIGN_IN_TARGET_SHARE ? 'met' : 'MISSED'}`,
      `  their time        idle ${ms(sIdle)}; under the flood median ${signIns.ms.length ? `${ms(median(signIns.ms))} (${ratio(median(signIns.ms), sIdle)}), worst ${ms(Math.max(...signIns.ms))}` : '—'}`,
      `  flood answers     ${statusLine(signIns.flood)}`,
    ];
  } finally {
    // The server goes first, because it works in the folder that is deleted next.
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True when the file is started directly, false when run.ts imports it, so an import doesn't set
// off the floods.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const line of await benchRegisterFlood()) console.log(line);
}
