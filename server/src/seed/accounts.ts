/*
 * Fills an empty user table with demo accounts: a manager, a bank, twelve active participants and
 * one pending sign-up, all sharing one password. The hashes are computed first, then a single
 * transaction inserts the users, gives each active participant a referral link, ties invitees to
 * their inviters and recounts link uses. After the commit the logins go to a file in the data
 * directory, and the returned console lines point to it. Steps find each other's rows by position
 * in the account list, so its order matters.
 */
import { sql } from 'kysely';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AppContext } from '../context.js';
import { hashPassword } from '../modules/auth/passwords.js';

export const DEMO_PHONES = {
  manager: '9000000001',
  bank: '9000000002',
  participants: Array.from({ length: 12 }, (_, i) => `92800000${String(i + 1).padStart(2, '0')}`),
  /** Registered through participant 1's link, waits for approval. */
  pending: '9280000099',
} as const;

/**
 * The index ties a row to its phone in DEMO_PHONES, its referral code and its place in the
 * invitation tree, so both lists must keep the same length and reordering rows changes who invited
 * whom.
 */
const PARTICIPANTS: [name: string, rating: number, success: number, failed: number][] = [
  ['Магомед Алиев', 4.8, 14, 1],
  ['Патимат Гасанова', 4.9, 9, 0],
  ['Руслан Магомедов', 4.5, 11, 2],
  ['Айшат Омарова', 5, 6, 0],
  ['Шамиль Абдуллаев', 4.2, 8, 3],
  ['Марьям Исаева', 4.7, 5, 0],
  ['Арсен Курбанов', 3.9, 4, 2],
  ['Зарема Рамазанова', 4.6, 7, 1],
  ['Ибрагим Гаджиев', 4.4, 3, 0],
  ['Салихат Юсупова', 4.8, 2, 0],
  ['Камиль Ахмедов', 4.1, 1, 1],
  ['Мадина Сулейманова', 0, 0, 0],
];

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Leaves out i, l, o, 0 and 1, which are easily mistaken for one another.
 */
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Like "kq7m-x3vt-9hpa": easy to read off a screen and type on a phone. */
function readablePassword(): string {
  const group = () => Array.from({ length: 4 }, () => READABLE[randomInt(READABLE.length)]).join('');
  return `${group()}-${group()}-${group()}`;
}

// Hashing is deliberately slow; tests seed many fresh databases with the same password.
const hashCache = new Map<string, Promise<string>>();
function demoHash(password: string, phone: string): Promise<string> {
  // The phone is part of the key so that accounts sharing a password still get separate hashes;
  // repeated seeding in one process reuses them per account.
  const key = `${phone}\u0000${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    // The promise is stored before it settles, so a second call with the same key waits for the
    // running hash instead of starting another.
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

interface AccountSeed {
  phone: string;
  role: string;
  status: string;
  name: string;
  rating: number;
  success: number;
  failed: number;
  daysAgo: number;
}

export async function seedAccounts(ctx: AppContext): Promise<string[]> {
  const password = ctx.settings.demoPassword ?? readablePassword();
  // Order is relied on below: the manager and bank come first, the participants follow in list
  // order, and the pending account is last.
  const accounts: AccountSeed[] = [
    {
      phone: DEMO_PHONES.manager,
      role: 'manager',
      status: 'active',
      name: 'Менеджер вельбры',
      rating: 0,
      success: 0,
      failed: 0,
      daysAgo: 740,
    },
    {
      phone: DEMO_PHONES.bank,
      role: 'bank',
      status: 'active',
      name: 'Партнёр-банк',
      rating: 5,
      success: 0,
      failed: 0,
      daysAgo: 735,
    },
    ...PARTICIPANTS.map(([name, rating, success, failed], i) => ({
      phone: DEMO_PHONES.participants[i] ?? '',
      role: 'participant',
      status: 'active',
      name,
      rating,
      success,
      failed,
      daysAgo: 720 - i * 58,
    })),
    {
      phone: DEMO_PHONES.pending,
      role: 'participant',
      status: 'pending',
      name: 'Тимур Валиев',
      rating: 0,
      success: 0,
      failed: 0,
      daysAgo: 1,
    },
  ];
  // Finished before the transaction opens, so slow hashing does not hold it open. Results keep the
  // order of accounts, which lets the insert loop pair them by index.
  const hashes = await Promise.all(accounts.map((a) => demoHash(password, a.phone)));
  const now = Date.now();
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString();

  await ctx.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const [i, a] of accounts.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          phone: a.phone,
          password_hash: hashes[i] ?? '',
          role: a.role,
          status: a.status,
          display_name: a.name,
          rating: a.rating,
          deals_success: a.success,
          deals_failed: a.failed,
          created_at: at(a.daysAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // Skips the manager and bank at positions 0 and 1 and stops before the pending account, which
    // gets no link of its own.
    const participantIds = ids.slice(2, 2 + PARTICIPANTS.length);
    const linkIds: number[] = [];
    for (const [i, userId] of participantIds.entries()) {
      const code = `VELBRA-${String(i + 1).padStart(3, '0')}`;
      // Every third link (participants 3, 6, 9 and 12) is capped at 5 uses; null leaves the others
      // without a cap. Each link is dated 20 days after its owner's account: 720 and 700 days ago
      // for the first.
      const row = await trx
        .insertInto('referral_links')
        .values({ user_id: userId, code, uses: 0, max_uses: i % 3 === 2 ? 5 : null, created_at: at(700 - i * 58) })
        .returning('id')
        .executeTakeFirstOrThrow();
      linkIds.push(row.id);
    }
    // Each participant after the first was invited by an earlier one.
    const setReferrer = (referrer: number | undefined, link: number | undefined, id: number | undefined) =>
      trx
        .updateTable('users')
        .set({ referrer_id: referrer ?? null, referral_link_id: link ?? null })
        .where('id', '=', id ?? 0)
        .execute();
    for (const [i, id] of participantIds.entries()) {
      if (i === 0) continue;
      // Builds a binary tree: indexes 1 and 2 were invited by 0, 3 and 4 by 1, and 11 by 5. The
      // inviter's index is always lower, so no cycle can form.
      const inviter = Math.floor((i - 1) / 2);
      await setReferrer(participantIds[inviter], linkIds[inviter], id);
    }
    await setReferrer(participantIds[0], linkIds[0], ids[ids.length - 1]);
    // Runs after the referrers are set, because it derives the counter from them. The first link
    // ends at 3: two participants and the pending account.
    await sql`UPDATE referral_links SET uses = (SELECT COUNT(*) FROM users WHERE users.referral_link_id = referral_links.id)`.execute(
      trx,
    );
  });

  const file = path.join(ctx.settings.dataDir, 'demo-logins.txt');
  const lines = accounts.map((a) => `${a.phone} ${a.role} ${password}`);
  fs.writeFileSync(file, lines.join('\n') + '\n', { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created, so this also narrows
  // the permissions of a file left by an earlier run.
  fs.chmodSync(file, 0o600);
  return [
    `Демо-входы (телефон, роль, пароль): ${file}`,
    `Войти участником: телефон ${DEMO_PHONES.participants[0]}, пароль в файле выше`,
  ];
}
