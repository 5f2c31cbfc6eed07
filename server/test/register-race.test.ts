import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { makeTestApp, onPostgres, rowOf } from './helpers.js';

// One phone registered by several requests at once: one account, the others told it is taken — never a fault.

let built: BuiltApp;
beforeAll(async () => {
  built = await makeTestApp({ seed: 'base' });
});
afterAll(() => built.app.close());

const register = (phone: string, address: string) =>
  built.app.inject({
    method: 'POST',
    url: '/api/register',
    remoteAddress: address,
    payload: { phone, password: 'пароль-1', referral_code: 'VELBRA-001' },
  });

const accounts = async (phone: string) =>
  Number((await rowOf<{ n: number }>(built.ctx, 'SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone)).n);

describe('simultaneous registrations of one phone', () => {
  it('make one account; the rest are told the phone is taken', async () => {
    const phone = '9287770001';
    const answers = await Promise.all(['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4'].map((ip) => register(phone, ip)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409, 409]);
    for (const a of answers.filter((x) => x.statusCode === 409)) {
      expect(a.json()).toEqual({ error: 'Этот телефон уже зарегистрирован' });
    }
    expect(await accounts(phone)).toBe(1);
  });

  // Another process's insert of the same phone commits while this one's waits on the unique index: PostgreSQL
  // refuses the second with its own code, which must read as the taken phone it is.
  it.runIf(onPostgres)('answer 409 when the other insert wins at the unique index', async () => {
    const phone = '9287770002';
    const other = new pg.Client({ connectionString: built.ctx.settings.databaseUrl ?? '' });
    await other.connect();
    try {
      await other.query('BEGIN');
      await other.query(
        "INSERT INTO users (phone, password_hash, role, status, created_at) VALUES ($1, 'x', 'participant', 'pending', now())",
        [phone],
      );
      const pending = register(phone, '10.1.0.5');
      // Wait until the request's own insert is held by the uncommitted row, then let the other one win.
      for (;;) {
        const { rows } = await other.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        if (rows[0].n > 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await other.query('COMMIT');
      const res = await pending;
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'Этот телефон уже зарегистрирован' });
    } finally {
      await other.end();
    }
    expect(await accounts(phone)).toBe(1);
  });
});
