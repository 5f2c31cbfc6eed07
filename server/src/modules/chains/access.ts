import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import type { AuthUser } from '../auth/guard.js';
import { isChainMember } from './records.js';

/** The chain, when it exists and the caller takes part in it. */
export async function memberChain(ctx: AppContext, chainId: number, userId: number) {
  const chain = await ctx.db.selectFrom('chains').selectAll().where('id', '=', chainId).executeTakeFirst();
  if (!chain) fail(404, 'Цепочка не найдена');
  if (!(await isChainMember(ctx.db, chainId, userId))) fail(403, 'Вы не участник этой цепочки');
  return chain;
}

/** The chain for reading its papers: its members, and the bank partner where it finances the chain. */
export async function readableChain(ctx: AppContext, chainId: number, user: AuthUser) {
  if (user.role === 'bank') {
    const chain = await ctx.db.selectFrom('chains').selectAll().where('id', '=', chainId).executeTakeFirst();
    if (chain?.bank_involved === 1) return chain;
  }
  return memberChain(ctx, chainId, user.id);
}
