/*
 * Registers the HTTP routes for the bank settings, the bank's financing list and installment
 * quotes. Reads and writes of the settings both go to the row with id 1, and each handler loads it
 * afresh, so a manager's change counts from the next request on. A patch is checked field by field
 * into a partial update, written, announced as a market change and answered with the stored
 * record.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail } from '../../lib/errors.js';
import { parseQuery } from '../../lib/input.js';
import { parseDecimal } from '../../lib/numbers.js';
import { requireManager, requireUser } from '../auth/guard.js';
import { FINANCING_ROLES, financingTotals, loadFinancing } from './financing.js';
import { bankSettingsRecord, loadBankSettings, quoteInstallments } from './terms.js';

/**
 * Inclusive ceiling for both the exposure limit and a quoted amount.
 */
const MAX_AMOUNT = 1_000_000_000;

// The console writes text; numbers are taken too, since the settings record may carry either.
const numberLike = z.union([z.number(), z.string().trim().min(1).max(32)]);
/**
 * Every field is optional and an absent one stays unchanged; strict() makes an unknown key an
 * error instead of a silently ignored setting.
 */
const patchBody = z
  .object({
    bank_auto: z.union([z.boolean(), z.string()]).optional(),
    bank_markup_default: numberLike.optional(),
    bank_max_exposure: numberLike.optional(),
    bank_max_repay_period: numberLike.optional(),
  })
  .strict();

/**
 * Unreadable text fails with the caller's message, the same one the caller uses for its own range
 * check.
 */
function asNumber(raw: string | number, what: string): number {
  const n = parseDecimal(raw);
  if (n === null) fail(400, what);
  return n;
}

const AMOUNT_TEXT = 'Укажите сумму — положительное число рублей';

const installmentQuery = z.object({
  amount: z.string({ error: AMOUNT_TEXT }).transform((raw, c) => {
    // The comma is a decimal separator here: "12,5" becomes 12.5. Only the first one is replaced,
    // so "1,2,3" fails the pattern below.
    const text = raw.trim().replace(',', '.');
    // The pattern is stricter than Number(), which would also take "", "1e3" or "0x10".
    const n = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
    if (Number.isFinite(n) && n > 0 && n <= MAX_AMOUNT) return n;
    c.addIssue({ code: 'custom', message: AMOUNT_TEXT });
    return z.NEVER;
  }),
});

export async function bankModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/settings/bank', async (req) => {
    requireUser(req);
    return bankSettingsRecord(await loadBankSettings(ctx));
  });

  app.patch('/manager/settings/bank', async (req) => {
    requireManager(req);
    const body = patchBody.parse(req.body ?? {});
    const set: { auto?: number; markup_bp?: number; max_exposure?: number; max_repay_months?: number } = {};
    if (body.bank_auto !== undefined) {
      const v = body.bank_auto;
      if (v !== true && v !== false && v !== 'true' && v !== 'false') fail(400, 'Автоучастие банка: укажите "true" или "false"');
      // Stored as 1 or 0, because loadBankSettings treats only 1 as on.
      set.auto = v === true || v === 'true' ? 1 : 0;
    }
    if (body.bank_markup_default !== undefined) {
      const bp = asNumber(body.bank_markup_default, 'Наценка указывается в базисных пунктах: целое число от 0 до 10000');
      // 10000 basis points are 100 %: a markup of 250 on 40000 adds 1000.
      if (!Number.isInteger(bp) || bp < 0 || bp > 10000)
        fail(400, 'Наценка указывается в базисных пунктах: целое число от 0 до 10000');
      set.markup_bp = bp;
    }
    if (body.bank_max_exposure !== undefined) {
      const v = asNumber(body.bank_max_exposure, 'Предельная сумма — неотрицательное число рублей');
      if (v < 0 || v > MAX_AMOUNT) fail(400, 'Предельная сумма — неотрицательное число рублей');
      // Kept to two decimals: 1234.567 is stored as 1234.57. Zero is allowed and leaves every
      // amount without quotes.
      set.max_exposure = Math.round(v * 100) / 100;
    }
    if (body.bank_max_repay_period !== undefined) {
      const v = asNumber(body.bank_max_repay_period, 'Предельный срок — целое число месяцев от 1 до 120');
      // A limit of 12 offers terms of 3, 6 and 12 months; below 3 no term fits.
      if (!Number.isInteger(v) || v < 1 || v > 120) fail(400, 'Предельный срок — целое число месяцев от 1 до 120');
      set.max_repay_months = v;
    }
    // Stops an empty patch before it could touch updated_at and emit an event.
    if (!Object.keys(set).length) fail(400, 'Нет изменений');
    await ctx.db
      .updateTable('bank_settings')
      .set({ ...set, updated_at: now() })
      .where('id', '=', 1)
      .execute();
    // Switching the bank on or changing its limit may close chains that were one payment short.
    ctx.events.emit('market-changed', { userIds: [] });
    return bankSettingsRecord(await loadBankSettings(ctx));
  });

  // The bank's own side: what it finances in which chain and who repays it.
  app.get('/bank/financing', async (req) => {
    const me = requireUser(req);
    if (!FINANCING_ROLES.has(me.role)) fail(403, 'Финансирование видят только банк-партнёр и менеджеры');
    const chains = await loadFinancing(ctx, await loadBankSettings(ctx));
    return { chains, totals: financingTotals(chains) };
  });

  app.get('/bank/installment', async (req) => {
    requireUser(req);
    const { amount } = parseQuery(installmentQuery, req.query);
    // An amount above the exposure limit is no error: the answer has the markup and an empty
    // quotes list.
    return { amount, ...quoteInstallments(amount, await loadBankSettings(ctx)) };
  });
}
