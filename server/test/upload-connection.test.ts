/*
 * Talks to a listening server over raw TCP sockets, because only there can be seen what happens to
 * a connection after a refusal. One helper builds the form, another writes it together with a
 * follow-up request, and a small HTTP reader splits the returned bytes into answers. The server,
 * the lot and the need are made once before the tests and shared by them.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addLot, addNeed, makeWorld, type World } from './catalog-fixture.js';

// A refused upload must leave its keep-alive connection usable (or say it closes it):
// these cases send the refused form and a second request down the same socket.

const MB = 1024 * 1024;
let w: World;
let port: number;
let lot: number;
let need: number;

beforeAll(async () => {
  w = await makeWorld();
  lot = await addLot(w, 'owner');
  need = await addNeed(w, 'owner');
  await w.app.listen({ port: 0, host: '127.0.0.1' });
  port = (w.app.server.address() as AddressInfo).port;
});
afterAll(() => w.app.close());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads HTTP/1.1 answers off one socket until `want` have come or the server closes it. */
function readAnswers(socket: net.Socket, want: number): Promise<{ answers: Answer[]; closed: boolean }> {
  // The promise never rejects: it resolves on the wanted count or on close, whichever is first,
  // and a later resolve has no effect.
  return new Promise((resolve) => {
    let buf = Buffer.alloc(0);
    const answers: Answer[] = [];
    const finish = (closed: boolean) => {
      socket.removeAllListeners('data');
      resolve({ answers, closed });
    };
    socket.on('data', (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      // A chunk may hold part of an answer or several answers, so the loop takes out complete ones
      // and returns to wait when the rest is still on its way.
      for (;;) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [statusLine = '', ...lines] = buf.subarray(0, end).toString('latin1').split('\r\n');
        const headers: Record<string, string> = {};
        // Only the first colon separates name from value, so a value such as a time keeps its own
        // colons.
        for (const l of lines) headers[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim();
        const length = Number(headers['content-length'] ?? 0);
        // With the blank line found at byte 100 and a length of 15, the answer is complete at 119
        // bytes: 100, 4 for the separator and 15 of body.
        if (buf.length < end + 4 + length) return;
        answers.push({
          status: Number(statusLine.split(' ')[1]),
          headers,
          body: buf.subarray(end + 4, end + 4 + length).toString('utf8'),
        });
        // Bytes past this answer belong to the next one and must be kept.
        buf = buf.subarray(end + 4 + length);
        if (answers.length === want) return finish(false);
      }
    });
    socket.once('close', () => finish(true));
    // An 'error' event without a listener would throw; the 'close' that follows it settles the
    // promise.
    socket.once('error', () => undefined);
  });
}

function multipart(type: string, fileBytes: number, filename = 'x.jpg'): { boundary: string; body: Buffer } {
  const boundary = `velbra${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { boundary, body: Buffer.concat([head, Buffer.alloc(fileBytes, 7), tail]) };
}

async function refusedThenHealth(path: string, who: 'owner' | 'other', type: string, fileBytes: number, filename?: string) {
  const { boundary, body } = multipart(type, fileBytes, filename);
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The reader is attached before anything is written, as a refusal may arrive while the body is
  // still being sent.
  const answers = readAnswers(socket, 2);
  socket.write(
    `POST /api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nAuthorization: Bearer ${w.tokens[who]}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body);
  // Sent without waiting for the first answer. The server finds the start of this request only if
  // it has consumed exactly the declared length of the refused body.
  socket.write('GET /api/healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  const got = await answers;
  socket.destroy();
  return got;
}

describe('a refused upload leaves its connection usable', () => {
  // Paths are functions because this table is built while tests are collected, before beforeAll
  // has assigned the ids.
  it.each([
    ['a lot photo over 15 MB', (): string => `/products/${lot}/media/upload`, 'owner', 'photo', 16 * MB, 413],
    ['a need photo over 15 MB', (): string => `/needs/${need}/media/upload`, 'owner', 'photo', 16 * MB, 413],
    ['a lot upload with an unknown type', (): string => `/products/${lot}/media/upload`, 'owner', 'audio', 2 * MB, 400],
    ['a video in a format not taken', (): string => `/products/${lot}/media/upload`, 'owner', 'video', 2 * MB, 400],
    ['an upload to someone else’s lot', (): string => `/products/${lot}/media/upload`, 'other', 'photo', 2 * MB, 403],
    ['an avatar over 15 MB', (): string => '/user/avatar', 'owner', 'photo', 16 * MB, 413],
  ] as const)('%s: answered, then the next request on the socket is answered too', async (_n, path, who, type, bytes, status) => {
    const { answers } = await refusedThenHealth(path(), who, type, bytes);
    expect(answers.map((a) => a.status)).toEqual([status, 200]);
    expect(JSON.parse(answers[0]!.body).error).toMatch(/[А-Яа-яЁё]/);
    expect(JSON.parse(answers[1]!.body)).toEqual({ status: 'ok' });
  });

  it('says it closes the connection when the declared body is beyond any upload, and closes it', async () => {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Two answers are asked for though one is expected, so the reader can resolve only through the
    // server closing the socket.
    const answers = readAnswers(socket, 2);
    // Declares 4 GiB but sends only the five bytes of an opening boundary, so the server cannot
    // reach the end of the body.
    socket.write(
      `POST /api/products/${lot}/media/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${w.tokens.other}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${4 * 1024 * MB}\r\n\r\n--b\r\n`,
    );
    const got = await answers;
    expect(got.answers.map((a) => a.status)).toEqual([403]);
    expect(got.answers[0]!.headers.connection).toBe('close');
    expect(got.closed).toBe(true);
  });
});
