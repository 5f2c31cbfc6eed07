import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { isChainMember } from './records.js';

/** The chain, when it exists and the caller takes part in it. */
export async function memberChain(ctx: AppContext, chainId: number, userId: number) {
  const chain = await ctx.db.selectFrom('chains').selectAll().where('id', '=', chainId).executeTakeFirst();
  if (!chain) fail(404, 'Цепочка не найдена');
  if (!(await isChainMember(ctx.db, chainId, userId))) fail(403, 'Вы не участник этой цепочки');
  return chain;
}
