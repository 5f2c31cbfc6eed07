/*
 * Checks a chain's contract PDF, from the HTTP answer down to the printed text. Two mirrored
 * traders with lots of unequal value are matched once by hand, and the tests request the contract
 * of the chain id that comes back. Access tests look at status, headers and raw bytes; text tests
 * pass the same download through the external pdftotext program and are skipped without it. The
 * last test rewrites the shared chain's creation time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { makeCategory, makePerson, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;
let a: Person;
let outsider: Person;
let chainId: number;

/**
 * Called while tests are being collected, when `it.runIf` needs its answer. A missing program and
 * a failing exit both make `execFileSync` throw, so both count as absent.
 */
function hasPdftotext(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  const { app, ctx } = built;
  await ctx.db.updateTable('bank_settings').set({ auto: 1 }).execute();
  const x = await makeCategory(ctx, 'Инструмент');
  const y = await makeCategory(ctx, 'Стройматериалы');
  // The lots differ by 150 000 − 100 000 = 50 000 and the payer's cash stops at 10 000, which
  // leaves the 40 000 expected in the text below.
  a = await trader(app, ctx, x, y, 150000, { tolerance_up: 0, tolerance_down: 0, cash_dir: 'i_receive', cash_max: 100000 });
  await trader(app, ctx, y, x, 100000, { tolerance_up: 0, tolerance_down: 0, cash_dir: 'i_pay', cash_max: 10000 });
  outsider = await makePerson(ctx);
  [chainId] = (await runMatching(ctx)) as [number];
});
afterAll(async () => {
  await built.app.close();
});

const download = (token?: string) =>
  built.app.inject({
    method: 'GET',
    url: `/api/chains/${chainId}/contract`,
    // As browsers ask: the PDF still arrives as its own bytes, never re-encoded.
    headers: { 'accept-encoding': 'gzip, deflate, br', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

describe('contract', () => {
  it('is a PDF attachment for the members', async () => {
    const res = await download(a.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename*=UTF-8''contract_${chainId}.pdf`);
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // The table is built before `beforeAll` has filled `outsider`, so a row holds only a marker and
  // the token is read inside the test.
  it.each([
    ['anonymous', undefined, 401],
    ['a participant outside the chain', 'outsider', 403],
  ])('is refused to %s', async (_name, who, status) => {
    const res = await download(who ? outsider.token : undefined);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
  });

  it.runIf(hasPdftotext())('reads back in Russian with the chain, values, cash and bank terms', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'contract-')), 'c.pdf');
    fs.writeFileSync(file, (await download(a.token)).rawPayload);
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }).replace(/\u00a0/g, ' ');
    expect(text).toContain(`Договор мены № ЦП-${String(chainId).padStart(5, '0')}`);
    expect(text).toContain('«Лот 150000» — 150 000 ₽');
    expect(text).toMatch(/доплачивает 50 000 ₽/);
    expect(text).toContain('Участие финансового партнёра');
    expect(text).toContain('40 000 ₽');
    expect(text).toContain('Порядок передачи');
    expect(text).toContain('Ё'.toLowerCase());
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it.runIf(hasPdftotext())('writes its dates on Moscow time whatever the server’s zone', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'UTC';
    // Only `Date` is faked; timers stay real, so the request can still finish. In Moscow (UTC+3)
    // 22:30 UTC on 4 March is 01:30 on 5 March, and 21:15 on 1 March is 00:15 on 2 March: dates
    // written in UTC would be a day early.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T22:30:00Z'));
    try {
      await built.ctx.db.updateTable('chains').set({ created_at: '2025-03-01T21:15:00Z' }).where('id', '=', chainId).execute();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contract-'));
      const file = path.join(dir, 'c.pdf');
      fs.writeFileSync(file, (await download(a.token)).rawPayload);
      const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }).replace(/\u00a0/g, ' ');
      expect(text).toContain('Дата составления: 5 марта 2025 г.');
      expect(text).toContain('Цепочка найдена: 2 марта 2025 г.');
      fs.rmSync(dir, { recursive: true, force: true });
    } finally {
      vi.useRealTimers();
      // Assigning undefined would store the string "undefined", so a zone that was unset has to be
      // deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});
