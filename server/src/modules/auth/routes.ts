/*
 * Serves sign-in, token renewal and registration by invitation. A sign-in takes throttle slots,
 * looks the phone up, runs one scrypt check, settles the slots by the outcome and then issues
 * tokens. Registration goes from cheap refusals to costly work: address limit, field checks,
 * invitation lookup, invitation slot, hash, and last a transaction that repeats the lookup and
 * writes the account. Login throttling and registration limits share one limit store, while the
 * two kinds of hashing wait in separate queues.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';

import { limitsOf } from '../../cluster/limits.js';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/clock.js';
import { fail, HttpError, isUniqueViolation } from '../../lib/errors.js';
import { notifyWith } from '../../lib/notify.js';
import { burnPasswordCheck, checkNewPassword, hashPassword, registrationQueue, verifyPassword } from './passwords.js';
import { formatPhone, normalizePhone } from './phone.js';
import { inactiveAccountText, issueTokens, renewTokens } from './sessions.js';
import { Attempt, limitAddress, LoginThrottle } from './throttle.js';

const WRONG_CREDENTIALS = 'Неверный телефон или пароль';
const TOO_MANY = 'Слишком много попыток входа, попробуйте через минуту';
const TOO_MANY_FROM_ADDRESS = 'Слишком много попыток входа с этого адреса, попробуйте позже';
const TOO_MANY_REGISTRATIONS = 'Слишком много попыток регистрации, попробуйте позже';
export const TOO_MANY_BY_INVITATION =
  'По этому приглашению за последний час зарегистрировалось слишком много людей, попробуйте позже';

/**
 * The password cap here is wider than MAX_PASSWORD_LENGTH: a new password of 300 characters passes
 * the schema and gets its specific refusal from checkNewPassword.
 */
const loginBody = z.object({ phone: z.string().max(64), password: z.string().max(1024) });
const refreshBody = z.object({ refresh_token: z.string().min(1).max(512) });
const registerBody = z.object({
  phone: z.string().max(64),
  password: z.string().max(1024),
  referral_code: z.string().max(200).nullish(),
});

type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Rounds up at both steps, so the text does not promise too short a wait: 59 001 ms becomes 60
 * seconds and reads as 1 minute, 61 000 ms reads as 2 minutes.
 */
function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
}

// Per address every registration attempt counts: codes are not to be guessed, and a flood is cut off before any
// work. Per invitation only the registrations it brought count: one shared code cannot bring a crowd at once.
export const REGISTER_RULES = {
  address: { max: 20, windowMs: 10 * 60_000 },
  invitation: { max: 10, windowMs: 60 * 60_000 },
};

/** The usable invitation behind a code, for a phone not yet registered; refuses otherwise. */
async function checkInvitation(db: Executor, code: string, phone: string): Promise<{ id: number; user_id: number }> {
  // The inviter must still be active, and the link must have uses left; a null max_uses means no
  // cap.
  const link = await db
    .selectFrom('referral_links')
    .innerJoin('users', 'users.id', 'referral_links.user_id')
    .select(['referral_links.id', 'referral_links.user_id'])
    .where('referral_links.code', '=', code)
    .where('referral_links.active', '=', 1)
    .where('users.status', '=', 'active')
    .where((eb) =>
      eb.or([eb('referral_links.max_uses', 'is', null), eb('referral_links.uses', '<', eb.ref('referral_links.max_uses'))]),
    )
    .executeTakeFirst();
  if (!link) fail(400, 'Код приглашения не найден или больше не действует');
  // Status is not looked at, so a pending or rejected account also keeps its phone taken.
  const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (taken) fail(409, 'Этот телефон уже зарегистрирован');
  return link;
}

export async function authModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Only failures count; the right password forgives them.
  const limits = limitsOf(ctx);
  const throttle = new LoginThrottle(limits);

  app.post('/auth/login', async (req) => {
    const body = loginBody.parse(req.body);
    const phone = normalizePhone(body.phone);
    // Text that is no valid phone still gets a key, so such attempts are counted like the others.
    const key = phone ?? body.phone.slice(0, 64);
    const address = limitAddress(req.ip);
    // From here the attempt holds slots, and each path below has to settle it: failed, succeeded,
    // refusedBusy or cancel.
    const attempt = await throttle.begin(address, key);
    if (attempt === 'pair') fail(429, TOO_MANY);
    if (attempt === 'address') fail(429, TOO_MANY_FROM_ADDRESS);
    if (!(attempt instanceof Attempt))
      fail(429, `Слишком много неудачных попыток входа в этот аккаунт, попробуйте через ${waitText(attempt.phoneWaitMs)}`);

    let user: { id: number; role: string; status: string; password_hash: string } | undefined;
    let matched: boolean;
    try {
      user = phone
        ? await ctx.db
            .selectFrom('users')
            .select(['id', 'role', 'status', 'password_hash'])
            .where('phone', '=', phone)
            .executeTakeFirst()
        : undefined;
      // With no queue named, the check waits in passwordQueue; the owner makes the per-address
      // share of places apply.
      const turn = { owner: address };
      matched = user
        ? await verifyPassword(body.password, user.password_hash, turn)
        : await burnPasswordCheck(body.password, turn);
    } catch (err) {
      // A full hashing queue gives back only the phone's slot, so the account is not delayed for
      // it while the sender's pair and address slots stay spent. Other errors return all three.
      if (err instanceof HttpError && err.status === 429) await attempt.refusedBusy();
      else await attempt.cancel();
      throw err;
    }
    // An unknown phone and a wrong password get the same answer, so the reply does not reveal
    // which phones are registered.
    if (!user || !matched) {
      attempt.failed();
      fail(401, WRONG_CREDENTIALS);
    }
    // Settled before the status check: the password was right, so a pending or blocked account
    // also has its failures forgiven, and its status is told only to someone who knows the
    // password.
    await attempt.succeeded();
    if (user.status !== 'active') fail(403, inactiveAccountText(user.status));

    const tokens = await issueTokens(ctx, user);
    return { ...tokens, user: { id: user.id, role: user.role } };
  });

  app.post('/auth/refresh', async (req) => {
    const body = refreshBody.parse(req.body);
    return renewTokens(ctx, body.refresh_token);
  });

  app.post('/register', async (req, reply) => {
    const address = limitAddress(req.ip);
    // Taken before the body is parsed and not given back, so malformed requests and successful
    // registrations count too.
    if (!(await limits.take(`register-address:${address}`, REGISTER_RULES.address, Date.now())))
      fail(429, TOO_MANY_REGISTRATIONS);
    const body = registerBody.parse(req.body);
    const code = body.referral_code?.trim() ?? '';
    if (!code) fail(400, 'Регистрация только по приглашению — укажите код');
    const phone = normalizePhone(body.phone);
    if (!phone) fail(400, 'Укажите телефон в формате 9280000000');
    checkNewPassword(body.password);
    // Everything that can be refused cheaply is refused before the slow hash; the transaction checks again.
    const invitation = await checkInvitation(ctx.db, code, phone);
    // The invitation's slot is taken before the hash, and given back unless the registration is made.
    const invitationKey = `register-invitation:${invitation.id}`;
    if (!(await limits.take(invitationKey, REGISTER_RULES.invitation, Date.now()))) fail(429, TOO_MANY_BY_INVITATION);
    try {
      // The hash is awaited before register opens its transaction, so no transaction stays open
      // while waiting in the queue.
      await register(code, phone, await hashPassword(body.password, { queue: registrationQueue, owner: address }));
    } catch (err) {
      // Reached when the hashing queue is full, and also when the repeated check or the insert
      // refuses.
      await limits.give(invitationKey);
      throw err;
    }
    // No tokens are issued: sign-in answers 403 until the status becomes active.
    return reply.status(201).send({ status: 'pending' });
  });

  async function register(code: string, phone: string, passwordHash: string): Promise<void> {
    await ctx.db
      .transaction()
      .execute(async (trx) => {
        // The link may have been switched off or used up, or the phone registered, while the hash
        // was running.
        const link = await checkInvitation(trx, code, phone);
        const person = await trx
          .insertInto('users')
          .values({
            phone,
            password_hash: passwordHash,
            role: 'participant',
            status: 'pending',
            referrer_id: link.user_id,
            referral_link_id: link.id,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The increment is computed by the database from the stored value, so simultaneous
        // registrations do not overwrite each other's count.
        await trx
          .updateTable('referral_links')
          .set((eb) => ({ uses: eb('uses', '+', 1) }))
          .where('id', '=', link.id)
          .execute();
        await notifyWith(
          trx,
          [link.user_id],
          'referral_pending',
          'Новый участник ждёт подтверждения',
          `Телефон ${formatPhone(phone)} зарегистрирован по вашему приглашению. Подтвердите или отклоните его в разделе «Приглашённые».`,
          { user_id: person.id },
        );
      })
      .catch((err: unknown) => {
        // Two registrations of one phone can both pass the lookup; the insert that loses gets the
        // same 409 as the early check.
        if (isUniqueViolation(err)) fail(409, 'Этот телефон уже зарегистрирован');
        throw err;
      });
  }
}
