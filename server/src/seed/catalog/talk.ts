import type { AppContext } from '../../context.js';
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
export function seedTalk(ctx: AppContext, r: Rand, lots: { id: number; owner: number }[], owners: number[]): string[] {
  const ask = ctx.sqlite.prepare(
    'INSERT INTO questions (product_id, asker_id, question, answer, created_at, answered_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const fav = ctx.sqlite.prepare(
    'INSERT OR IGNORE INTO favorites (user_id, entity_type, entity_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const stamp = new Date().toISOString();
  let asked = 0;
  ctx.sqlite.transaction(() => {
    for (const lot of lots) {
      if (r() > 0.15) continue;
      const asker = owners.find((o) => o !== lot.owner && r() < 0.5) ?? owners.find((o) => o !== lot.owner);
      if (asker === undefined) continue;
      const [q, a] = pick(r, QUESTIONS);
      ask.run(lot.id, asker, q, a, stamp, a ? stamp : null);
      asked++;
    }
    for (const user of owners) {
      for (let k = 0; k < 4; k++) {
        const lot = pick(r, lots);
        if (lot.owner !== user) fav.run(user, 'product', lot.id, stamp);
      }
    }
  })();
  return [`Каталог: ${asked} вопросов к объявлениям`];
}
