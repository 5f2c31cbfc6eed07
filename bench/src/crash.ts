// Crash check: a real server on loopback takes lots, chat messages and photo uploads from several clients;
// it is killed with SIGKILL in the middle, started again on the same data, and every write it had
// acknowledged is looked up. The restart must also have cleared what the crash left on disk.
//
//   npm run crash -w bench            (CRASH_SECONDS, CRASH_CLIENTS change the load)

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { freePort, startServer as start } from './server.js';

/**
 * The workers' full time limit. The kill comes about halfway, so with the default 6 s it falls a
 * little after 3 s, while requests are still in flight.
 */
const LOAD_MS = Number(process.env.CRASH_SECONDS ?? 6) * 1000;
const CLIENTS = Number(process.env.CRASH_CLIENTS ?? 12);
/**
 * The server gets this as DEMO_PASSWORD and signIn sends it, so both sides must use the same
 * constant.
 */
const PASSWORD = 'crash-check-pass';
const DAY_MS = 24 * 60 * 60 * 1000;

interface Server {
  child: ChildProcess;
  /** The API's root, http://127.0.0.1:port/api */
  base: string;
}

/**
 * Called twice with the same directory and port: the second start has to find the first one's
 * data, and URLs built from the port stay valid.
 */
async function startServer(dataDir: string, port: number): Promise<Server> {
  const s = await start({ env: { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }, port });
  return { child: s.child, base: `${s.base}/api` };
}

/** A plain RGB PNG of `width`×`height` with a gradient, written without an image library. */
function makePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length, 0);
    // The checksum covers the chunk type and its data but not the length field, as PNG requires.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body) >>> 0, 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB), then standard compression and filtering without
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row has one filter byte before its pixels, left at 0 for "no filter". At 1600×1200 that
  // is 4801 bytes a row, 5 761 200 in all before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) raw.set([x % 256, y % 256, (x + y) % 256], row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An HTTP error status is returned, not thrown, so callers must check it. It rejects when the
 * connection fails or breaks, which is how a worker notices the kill.
 */
async function api(base: string, method: string, url: string, token: string | null, body?: unknown) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A body that is not JSON counts as an empty object, so the status still reaches the caller.
    json = {};
  }
  return { status: res.status, json };
}

interface Account {
  id: number;
  token: string;
}

async function signIn(base: string, phone: string): Promise<Account> {
  const login = await api(base, 'POST', '/auth/login', null, { phone, password: PASSWORD });
  if (login.status !== 200) throw new Error(`sign-in refused for ${phone}: ${login.status}`);
  const token = String(login.json.access_token);
  const me = await api(base, 'GET', '/user/profile', token);
  return { id: Number(me.json.id), token };
}

/**
 * What the server confirmed with a 201 before the kill, which is what the restarted server is held
 * to. Message ids are grouped by chain id; refused counts other answers, and failed counts workers
 * stopped by an exception.
 */
interface Acked {
  lots: number[];
  messages: Map<number, number[]>;
  media: { lot: number; id: number; url: string }[];
  refused: number;
  failed: number;
}

async function uploadPhoto(base: string, token: string, lot: number, photo: Buffer) {
  const form = new FormData();
  form.append('type', 'photo');
  form.append('file', new Blob([new Uint8Array(photo)]), 'снимок.png');
  const res = await fetch(`${base}/products/${lot}/media/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/** An upload that sends its first megabytes and then waits: the kill finds it half received. */
function hangingUpload(base: string, token: string, lot: number): void {
  const boundary = 'crashcheck';
  const url = new URL(`${base}/products/${lot}/media/upload`);
  const req = http.request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(10 * 1024 * 1024),
    },
  });
  // The kill breaks this connection. Without a listener the request's error event would be thrown
  // and end the bench itself.
  req.on('error', () => undefined);
  req.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nphoto\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\n\r\n`,
  );
  // 3 MiB of the announced 10 MiB are sent and the request is never ended, so the server keeps
  // waiting for the rest.
  req.write(Buffer.alloc(3 * 1024 * 1024, 1));
}

async function load(base: string, people: Account[], chains: { id: number; members: Account[] }[], photo: Buffer) {
  const acked: Acked = { lots: [], messages: new Map(), media: [], refused: 0, failed: 0 };
  const lotOwner = new Map<number, number>();
  const ownLots = new Map<number, number[]>();
  const stopAt = Date.now() + LOAD_MS;
  let seq = 0;
  // Workers share accounts when there are more of them than people: with 12 clients and 8
  // accounts, workers 8 to 11 reuse accounts 0 to 3.
  const worker = async (w: number) => {
    const me = people[w % people.length]!;
    while (Date.now() < stopAt) {
      // The counter is shared, and no await separates the increment from the copy, so each
      // operation gets its own number.
      seq += 1;
      const n = seq;
      try {
        // The remainder sets the mix: 4 and 5 send messages, 6 creates a lot, 7 uploads a photo,
        // so half the numbers go to messages.
        const pick = n % 4;
        if (pick === 0 || pick === 1) {
          const chain = chains[n % chains.length]!;
          const sender = chain.members[n % chain.members.length]!;
          const res = await api(base, 'POST', `/chains/${chain.id}/messages`, sender.token, { body: `Сообщение ${n}` });
          if (res.status === 201) {
            // The list is read and stored back without an await in between, so workers posting to
            // the same chain cannot overwrite each other's ids.
            const list = acked.messages.get(chain.id) ?? [];
            list.push(Number(res.json.id));
            acked.messages.set(chain.id, list);
          } else acked.refused += 1;
        } else if (pick === 2) {
          const res = await api(base, 'POST', '/products', me.token, {
            category_id: 1,
            title: `Лот под нагрузкой ${n}`,
            price: 100 + n,
          });
          if (res.status === 201) {
            acked.lots.push(Number(res.json.id));
            lotOwner.set(Number(res.json.id), me.id);
            ownLots.set(me.id, [...(ownLots.get(me.id) ?? []), Number(res.json.id)]);
          } else acked.refused += 1;
        } else {
          const lots = ownLots.get(me.id);
          // An account without a confirmed lot has nowhere to put a photo; the worker moves on to
          // the next number.
          if (!lots?.length) continue;
          const lot = lots[n % lots.length]!;
          const res = await uploadPhoto(base, me.token, lot, photo);
          if (res.status === 201) acked.media.push({ lot, id: Number(res.json.id), url: String(res.json.url) });
          else acked.refused += 1;
        }
      } catch {
        // The kill cuts requests off: those were never acknowledged. After it, the client gives up.
        acked.failed += 1;
        return;
      }
    }
  };
  // The promise is wrapped in an object on purpose: returned bare from an async function, it would
  // make the caller's await last until the load ends, leaving no moment for the kill.
  return { acked, ownLots, lotOwner, running: Promise.all(Array.from({ length: CLIENTS }, (_, w) => worker(w))) };
}

/**
 * A directory that cannot be read, for example because it does not exist, counts as empty.
 */
function filesIn(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Prepares accounts and chains, starts the load, kills the server, restarts it and then compares
 * its data with the acknowledged ids. Returns the report lines, or throws with the figures if
 * anything was lost, duplicated or left behind.
 */
export async function benchCrash(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-crash-'));
  const port = await freePort();
  const lines: string[] = [];
  try {
    const t0 = Date.now();
    let server = await startServer(dataDir, port);
    lines.push(`crash: server with demo data up in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const logins = fs
      .readFileSync(path.join(dataDir, 'demo-logins.txt'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.split(' '))
      .filter(([, role]) => role === 'participant')
      .map(([phone]) => phone ?? '');
    const people: Account[] = [];
    for (const phone of logins.slice(0, 8)) people.push(await signIn(server.base, phone));
    const byId = new Map(people.map((p) => [p.id, p]));
    const chains = new Map<number, Account[]>();
    for (const p of people) {
      const list = ((await api(server.base, 'GET', '/user/chains', p.token)).json.chains ?? []) as {
        id: number;
        status: string;
        participants: { user_id: number }[];
      }[];
      for (const c of list) {
        if (c.status === 'canceled') continue;
        // Only signed-in participants are kept, because posting a message needs a token. A chain
        // met again through another participant just replaces its own entry with the same members.
        const members = c.participants.map((m) => byId.get(m.user_id)).filter((m): m is Account => !!m);
        if (members.length) chains.set(c.id, members);
      }
    }
    // Without a chain, half of the load would have no target and the workers would stop on an
    // exception.
    if (!chains.size) throw new Error('the demo data has no chain among the signed-in participants');
    const photo = makePng(1600, 1200);

    const run = await load(
      server.base,
      people,
      [...chains].map(([id, members]) => ({ id, members })),
      photo,
    );
    await pause(LOAD_MS / 2);
    // A few uploads are left half sent, so the kill finds files being received.
    for (const [owner, lots] of run.ownLots) hangingUpload(server.base, byId.get(owner)!.token, lots[0]!);
    await pause(300);
    const partsBefore = filesIn(path.join(dataDir, 'tmp-uploads')).length;
    // SIGKILL cannot be caught, so the server runs no shutdown code. The partial files are counted
    // just before it.
    server.child.kill('SIGKILL');
    await new Promise((r) => server.child.once('exit', r));
    // All workers must finish before the restart. The new server uses the same port, so a worker
    // still running could write to it and extend the acknowledged lists.
    await run.running;
    const { acked } = run;
    const killedAt = Date.now();

    // What a crash between writing a file and its row looks like, aged to stand for a file left a day ago.
    const stray = path.join(dataDir, 'uploads', 'lots', `${'c'.repeat(32)}.png`);
    fs.writeFileSync(stray, photo);
    // Two days back puts the file clearly past one day of age.
    const old = new Date(Date.now() - 2 * DAY_MS);
    fs.utimesSync(stray, old, old);

    server = await startServer(dataDir, port);
    const restartS = (Date.now() - killedAt) / 1000;
    // Read as soon as startServer resolves, so cleanup has to be finished by then to pass.
    const partsAfter = filesIn(path.join(dataDir, 'tmp-uploads')).length;
    const strayAfter = fs.existsSync(stray);

    const owner = new Map<number, Account>();
    for (const p of people) {
      // Accounts were created in the order of the login list, so a person's position also finds
      // their phone. Everyone signs in again to get a token from the restarted server.
      const fresh = await signIn(server.base, logins[people.indexOf(p)]!);
      owner.set(p.id, fresh);
    }
    const anyone = owner.values().next().value as Account;

    let lostLots = 0;
    for (const id of acked.lots) {
      // A lot is looked up with its owner's token; -1 stands for an unknown owner and leads to the
      // fallback account.
      const mine = owner.get(run.lotOwner.get(id) ?? -1) ?? anyone;
      if ((await api(server.base, 'GET', `/products/${id}`, mine.token)).status !== 200) lostLots += 1;
    }

    let lostMessages = 0;
    let duplicates = 0;
    let ackedMessages = 0;
    for (const [chainId, ids] of acked.messages) {
      const member = owner.get(chains.get(chainId)![0]!.id)!;
      const stored: number[] = [];
      // Pages of 200 are read until a short one: 450 messages take pages of 200, 200 and 50, while
      // exactly 400 need a third, empty page.
      for (let offset = 0; ; offset += 200) {
        const page = ((await api(server.base, 'GET', `/chains/${chainId}/messages?limit=200&offset=${offset}`, member.token)).json
          .messages ?? []) as { id: number }[];
        stored.push(...page.map((m) => m.id));
        if (page.length < 200) break;
      }
      const set = new Set(stored);
      // Ids listed more than once: five stored ids with four distinct values add 1.
      duplicates += stored.length - set.size;
      ackedMessages += ids.length;
      // Only acknowledged ids are looked up. A message that was stored although its answer was cut
      // off is not an error.
      lostMessages += ids.filter((id) => !set.has(id)).length;
    }

    let lostMedia = 0;
    for (const m of acked.media) {
      const mine = owner.get(run.lotOwner.get(m.lot) ?? -1) ?? anyone;
      const list = (await api(server.base, 'GET', `/products/${m.lot}/media`, mine.token)).json as unknown as { id: number }[];
      const listed = Array.isArray(list) && list.some((x) => x.id === m.id);
      // The upload's url is resolved from the server root, not from the /api base. An upload
      // survives only if it is both listed for its lot and served as a file.
      const file = await fetch(`http://127.0.0.1:${port}${m.url}`);
      await file.arrayBuffer();
      if (!listed || !file.ok) lostMedia += 1;
    }
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));

    lines.push(
      `crash: ${CLIENTS} clients for ${LOAD_MS / 2000} s before SIGKILL; acknowledged ${acked.lots.length} lots, ` +
        `${ackedMessages} messages in ${acked.messages.size} chains, ${acked.media.length} photo uploads ` +
        `(${acked.refused} refused, ${acked.failed} cut off by the kill)`,
      `crash: after restart (${restartS.toFixed(1)} s) lost ${lostLots} lots, ${lostMessages} messages, ${lostMedia} uploads; ` +
        `${duplicates} duplicated messages`,
      `crash: leftovers — temporary upload files ${partsBefore} at the kill, ${partsAfter} after restart; ` +
        `a day-old file without a row ${strayAfter ? 'still there' : 'swept'}`,
    );
    if (lostLots || lostMessages || lostMedia || duplicates || partsAfter || strayAfter) {
      // The first line, about the startup time, is left out of the error.
      throw new Error(lines.slice(1).join(' | '));
    }
    return lines;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the check only when this module is started directly; importing benchCrash does not trigger
// it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchCrash().then(
    (lines) => lines.forEach((l) => console.log(l)),
    (err: unknown) => {
      console.log(`crash: failed — ${err instanceof Error ? err.message : String(err)}`);
      // Setting the exit code instead of exiting at once lets pending output finish.
      process.exitCode = 1;
    },
  );
}
