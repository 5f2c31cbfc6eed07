/*
 * Starts the app with the full demo seed and checks the state a visitor would find. The setup
 * waits for matching to go idle, since chains and hints are read straight afterwards. The tests
 * share this one app and look at it from two sides: directly in the tables, and through the API as
 * a demo participant. Expected lists are exact, so adding to the seed can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { matchingIdle } from '../src/modules/matching/service.js';
import { DEMO_PHONES } from '../src/seed/accounts.js';
import { call } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;

// Seeding and matching share this hook, hence its two-minute limit.
beforeAll(async () => {
  built = await makeTestApp({ seed: 'full' });
  await matchingIdle(built.ctx);
}, 120_000);
afterAll(async () => {
  await built.app.close();
});

describe('demo exchange', () => {
  it('opens with chains of two, three and four, one of them with the bank, a ready and a completed one', async () => {
    const chains = await built.ctx.db
      .selectFrom('chains')
      .select(['id', 'status', 'length', 'bank_involved', 'finance_gap'])
      .orderBy('id')
      .execute();
    const found = chains.filter((c) => c.status === 'found');
    // sort() without a comparator orders numbers as text, which is fine for these single-digit
    // lengths.
    expect(found.map((c) => c.length).sort()).toEqual([2, 3, 4]);
    expect(found.filter((c) => c.bank_involved === 1)).toHaveLength(1);
    expect(found.find((c) => c.bank_involved === 1)!.finance_gap).toBeGreaterThan(0);
    expect(chains.filter((c) => c.status === 'ready')).toHaveLength(1);
    const completed = chains.filter((c) => c.status === 'completed');
    expect(completed).toHaveLength(1);

    const reviews = await built.ctx.db.selectFrom('reviews').select('chain_id').execute();
    expect(reviews.length).toBeGreaterThan(0);
    // Comparing sets ignores how many reviews there are but requires all of them to belong to the
    // one completed chain.
    expect(new Set(reviews.map((r) => r.chain_id))).toEqual(new Set([completed[0]!.id]));
    // Distinct chain ids are counted, so several messages in one chat count once; at least three
    // chains must have a chat.
    const chats = await built.ctx.db.selectFrom('chat_messages').select('chain_id').distinct().execute();
    expect(chats.length).toBeGreaterThanOrEqual(3);
    const bank = await built.ctx.db.selectFrom('bank_settings').select('auto').executeTakeFirstOrThrow();
    expect(bank.auto).toBe(1);
  });

  it('shows the first demo participant reviews and chains of every stage', async () => {
    const login = await call(built.app, 'POST', '/auth/login', null, {
      phone: DEMO_PHONES.participants[0],
      password: 'demo-pass',
    });
    const token = String(login.body.access_token);
    const reviews = (await call(built.app, 'GET', '/user/reviews', token)).body.reviews as {
      score: number;
      comment: string;
      chain_id: number;
    }[];
    expect(reviews.length).toBeGreaterThan(0);
    expect(reviews[0]).toEqual(
      expect.objectContaining({ score: expect.any(Number), comment: expect.any(String), chain_id: expect.any(Number) }),
    );
    const chains = (await call(built.app, 'GET', '/user/chains', token)).body.chains as {
      status: string;
      bank_involved: boolean;
    }[];
    // Sorted by name, not by stage. The exact list means this participant has three chains, one
    // per status.
    expect(chains.map((c) => c.status).sort()).toEqual(['completed', 'found', 'ready']);
    expect(chains.find((c) => c.status === 'found')?.bank_involved).toBe(true);
  });

  it('leaves offers a chain away from closing, with one hint of each kind', async () => {
    const rows = await built.ctx.db.selectFrom('offer_hints').select(['hints']).execute();
    // Each row holds a JSON array of hints. Flattening them all before the exact comparison proves
    // there are three hints in total across the offers, so a second "cash" hint anywhere would
    // fail the test.
    const kinds = rows.flatMap((r) => (JSON.parse(r.hints) as { kind: string }[]).map((h) => h.kind)).sort();
    expect(kinds).toEqual(['cash', 'length', 'tolerance']);
  });
});
