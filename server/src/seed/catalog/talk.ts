/*
 * Adds questions and favorites to the lots it is given, using the caller's random generator. Both
 * lists are built in memory first and then inserted in one transaction, so a failure leaves
 * neither behind.
 */
import type { Insertable } from 'kysely';

import type { AppContext } from '../../context.js';
import type { FavoritesTable, QuestionsTable } from '../../db/tables/catalog.js';
import { pick, type Rand } from './types.js';

const QUESTIONS: [string, string | null][] = [
  ['Возможен ли обмен с доплатой?', 'Да, обсудим при встрече.'],
  ['Где можно посмотреть?', 'Пишите, скажу адрес.'],
  ['Торг уместен?', 'Небольшой торг возможен.'],
  ['Есть доставка в соседний район?', null],
  ['Документы в порядке?', 'Да, все документы на руках.'],
  ['Сколько ещё будет в наличии?', null],
];

/** Public questions with some answers, and a few favorites, so the catalogue looks lived in. */
export async function seedTalk(
  ctx: AppContext,
  r: Rand,
  lots: { id: number; owner: number }[],
  owners: number[],
): Promise<string[]> {
  const stamp = new Date().toISOString();
  const questions: Insertable<QuestionsTable>[] = [];
  for (const lot of lots) {
    if (r() > 0.15) continue;
    // Each owner other than the seller has an even chance in turn, which favours those early in
    // the list. If every draw fails, the first non-seller asks; with no such owner the lot is
    // skipped.
    const asker = owners.find((o) => o !== lot.owner && r() < 0.5) ?? owners.find((o) => o !== lot.owner);
    if (asker === undefined) continue;
    const [question, answer] = pick(r, QUESTIONS);
    questions.push({
      product_id: lot.id,
      asker_id: asker,
      question,
      answer,
      created_at: stamp,
      answered_at: answer ? stamp : null,
    });
  }
  const favorites: Insertable<FavoritesTable>[] = [];
  for (const user of owners) {
    for (let k = 0; k < 4; k++) {
      const lot = pick(r, lots);
      // Four draws per user give at most four favorites: a user's own lot is skipped without a
      // redraw, and a lot drawn twice is dropped by the conflict clause on insert.
      if (lot.owner !== user) favorites.push({ user_id: user, entity_type: 'product', entity_id: lot.id, created_at: stamp });
    }
  }
  await ctx.db.transaction().execute(async (trx) => {
    for (const q of questions) await trx.insertInto('questions').values(q).execute();
    for (const f of favorites)
      await trx
        .insertInto('favorites')
        .values(f)
        .onConflict((oc) => oc.columns(['user_id', 'entity_type', 'entity_id']).doNothing())
        .execute();
  });
  const asked = questions.length;
  return [`Каталог: ${asked} вопросов к объявлениям`];
}
