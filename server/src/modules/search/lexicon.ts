import type Sqlite from 'better-sqlite3';

import { allowedEdits, bestCandidates, correctable, deletions, editDistance, MAX_EDITS, words, type Candidate } from './fuzzy.js';
import { prepare } from './statements.js';

// The index of each catalogue's words lives in SQLite: every word of three letters and more
// (search_lexicon; a word of two letters matches only the start of a word, through the word index's
// prefixes, so search_inner is no longer filled), and for words of letters only
// their deletions (search_variants, typo correction), and its trigrams (search_lexicon_grams: which known
// words hold a typed one, so a word of the query becomes a few whole words of the word index). Triggers
// queue every record whose text changed (search_changes); the queue is worked off here, in the
// server, because splitting words and listing their deletions is not something SQL does well.
// How common a word is comes from the word index itself (fts5vocab), so it is exact after deletes too.

export type LexiconTarget = 'products' | 'needs';

const BATCH = 2000;
const known = new WeakMap<Sqlite.Database, Map<LexiconTarget, Set<string>>>();

function knownWords(db: Sqlite.Database, target: LexiconTarget): Set<string> {
  let byTarget = known.get(db);
  if (!byTarget) known.set(db, (byTarget = new Map()));
  let set = byTarget.get(target);
  if (!set) {
    const rows = prepare(db, 'SELECT word FROM search_lexicon WHERE target = ?').pluck().all(target) as string[];
    byTarget.set(target, (set = new Set(rows)));
  }
  return set;
}

/** Works the change queue off; returns how many changes were taken. */
export function syncLexicon(db: Sqlite.Database, limit = Infinity): number {
  // Another request holds the connection's transaction open (Kysely awaits between its statements):
  // writing now would join it. Searches meanwhile go through the trigram index, which triggers keep.
  if (db.inTransaction) return 0;
  const next = prepare(db, 'SELECT id, target, row_id AS rowId FROM search_changes ORDER BY id LIMIT ?');
  const text = {
    products: prepare(db, 'SELECT title, description FROM products WHERE id = ?'),
    needs: prepare(db, 'SELECT title, description FROM needs WHERE id = ?'),
  };
  const addWord = prepare(db, 'INSERT OR IGNORE INTO search_lexicon (target, word) VALUES (?, ?)');
  const addVariant = prepare(db, 'INSERT OR IGNORE INTO search_variants (target, variant, word) VALUES (?, ?, ?)');
  const addGrams = prepare(db, 'INSERT INTO search_lexicon_grams (word, target) VALUES (?, ?)');
  const done = prepare(db, 'DELETE FROM search_changes WHERE id <= ?');
  let taken = 0;
  while (taken < limit) {
    const batch = next.all(Math.min(BATCH, limit - taken)) as { id: number; target: string; rowId: number }[];
    const last = batch[batch.length - 1];
    if (!last) break;
    // Words enter the in-memory set only once their rows are committed.
    const added: [Set<string>, string][] = [];
    const fresh = new Set<string>();
    db.transaction(() => {
      for (const c of batch) {
        if (c.target !== 'products' && c.target !== 'needs') continue;
        const row = text[c.target].get(c.rowId) as { title: string; description: string } | undefined;
        if (!row) continue;
        const seen = knownWords(db, c.target);
        for (const w of words(`${row.title} ${row.description}`)) {
          const chars = [...w];
          if (chars.length < 3 || seen.has(w) || fresh.has(`${c.target}|${w}`)) continue;
          fresh.add(`${c.target}|${w}`);
          added.push([seen, w]);
          addWord.run(c.target, w);
          addGrams.run(w, c.target);
          if (correctable(w)) for (const v of deletions(w, MAX_EDITS)) addVariant.run(c.target, v, w);
        }
      }
      done.run(last.id);
    })();
    for (const [set, w] of added) set.add(w);
    taken += batch.length;
  }
  return taken;
}

/** Known words close to a misspelt one, the closest and most common first. */
export function corrections(db: Sqlite.Database, target: LexiconTarget, word: string, limit = 4): Candidate[] {
  if (!correctable(word)) return [];
  const edits = allowedEdits(word);
  const variants = deletions(word, edits);
  const rows = prepare(
    db,
    `SELECT DISTINCT word FROM search_variants WHERE target = ? AND variant IN (${variants.map(() => '?').join(',')})`,
  )
    .pluck()
    .all(target, ...variants) as string[];
  const frequency = prepare(db, `SELECT doc FROM ${target}_words_vocab WHERE term = ?`).pluck();
  const found: Candidate[] = [];
  for (const w of rows) {
    if (w === word) continue;
    const distance = editDistance(word, w, edits);
    if (distance > edits) continue;
    found.push({ word: w, distance, frequency: (frequency.get(w) as number | undefined) ?? 0 });
  }
  return bestCandidates(found, limit);
}

/** True while records wait to enter the word index. */
export function lexiconBehind(db: Sqlite.Database): boolean {
  return !!prepare(db, 'SELECT 1 FROM search_changes LIMIT 1').get();
}

/** Known words holding the typed one (three letters and more); null when there are more than `limit`. */
export function wordsContaining(db: Sqlite.Database, target: LexiconTarget, word: string, limit: number): string[] | null {
  const rows = prepare(db, 'SELECT word FROM search_lexicon_grams WHERE search_lexicon_grams MATCH ? AND target = ? LIMIT ?')
    .pluck()
    .all(`"${word.replace(/"/g, '""')}"`, target, limit + 1) as string[];
  return rows.length > limit ? null : rows;
}
