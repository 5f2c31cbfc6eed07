import { sql } from 'kysely';

import type { Db } from '../../db/database.js';
import { correctable, deletions, MAX_EDITS, words } from './fuzzy.js';

// The typo index on PostgreSQL: the same tables as on SQLite (lexicon.ts), filled from the same queue.
// Several processes may work the queue at once: each takes rows nobody else holds.

const BATCH = 500;

export async function syncLexiconPg(db: Db, limit = Infinity): Promise<number> {
  let taken = 0;
  while (taken < limit) {
    const n = await db.transaction().execute(async (trx) => {
      const batch = await sql<{ id: number; target: string; row_id: number }>`
        SELECT id, target, row_id FROM search_changes ORDER BY id LIMIT ${Math.min(BATCH, limit - taken)}
        FOR UPDATE SKIP LOCKED`.execute(trx);
      if (!batch.rows.length) return 0;
      const byTarget = new Map<string, Set<string>>();
      for (const target of ['products', 'needs'] as const) {
        const ids = batch.rows.filter((c) => c.target === target).map((c) => c.row_id);
        if (!ids.length) continue;
        const rows = await trx.selectFrom(target).select(['title', 'description']).where('id', 'in', ids).execute();
        const set = new Set<string>();
        for (const r of rows) for (const w of words(`${r.title} ${r.description}`)) if ([...w].length >= 3) set.add(w);
        byTarget.set(target, set);
      }
      for (const [target, set] of byTarget) {
        if (!set.size) continue;
        const added = await trx
          .insertInto('search_lexicon')
          .values([...set].map((word) => ({ target, word })))
          .onConflict((oc) => oc.doNothing())
          .returning('word')
          .execute();
        const variants: { target: string; variant: string; word: string }[] = [];
        for (const { word: w } of added) {
          if (correctable(w)) for (const v of deletions(w, MAX_EDITS)) variants.push({ target, variant: v, word: w });
        }
        for (let i = 0; i < variants.length; i += 1000)
          await trx
            .insertInto('search_variants')
            .values(variants.slice(i, i + 1000))
            .onConflict((oc) => oc.doNothing())
            .execute();
      }
      await trx
        .deleteFrom('search_changes')
        .where(
          'id',
          'in',
          batch.rows.map((c) => c.id),
        )
        .execute();
      return batch.rows.length;
    });
    if (!n) break;
    taken += n;
  }
  return taken;
}
