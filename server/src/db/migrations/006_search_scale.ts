import { sql, type Kysely } from 'kysely';

import { engineOf } from '../dialect.js';

// Search at a regional market's size:
// - a word index (unicode61 with a two-letter prefix index) beside the trigram one, for words of one
//   or two letters and for the word list with document counts (fts5vocab) that typo correction reads;
// - a change counter, so counts can be cached until a lot or need changes;
// - a queue of records whose text changed, from which the server keeps its index of known words:
//   their deletions (typo correction), the letter pairs inside them (a two-letter word anywhere in a word)
//   and their trigrams (which known words hold a typed one, so the word index can answer instead);
// - partial indexes in the orders the catalogue pages walk, carrying the owner (and deleted_at, which
//   SQLite does not take from the index's condition) so walks and counts stay in the index.

const fold = (col: string) => `replace(replace(${col}, 'ё', 'е'), 'Ё', 'Е')`;

const TARGETS = [
  { table: 'products', owner: 'owner_id', price: 'price' },
  { table: 'needs', owner: 'user_id', price: 'budget' },
];

async function run(db: Kysely<unknown>, text: string): Promise<void> {
  await sql.raw(text).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return upPostgres(db);
  await run(db, 'CREATE TABLE search_state (id INTEGER PRIMARY KEY CHECK (id = 1), generation INTEGER NOT NULL)');
  await run(db, 'INSERT INTO search_state (id, generation) VALUES (1, 0)');
  await run(
    db,
    'CREATE TABLE search_changes (id INTEGER PRIMARY KEY AUTOINCREMENT, target TEXT NOT NULL, row_id INTEGER NOT NULL)',
  );
  await run(
    db,
    'CREATE TABLE search_lexicon (target TEXT NOT NULL, word TEXT NOT NULL, PRIMARY KEY (target, word)) WITHOUT ROWID',
  );
  await run(
    db,
    'CREATE TABLE search_variants (target TEXT NOT NULL, variant TEXT NOT NULL, word TEXT NOT NULL, PRIMARY KEY (target, variant, word)) WITHOUT ROWID',
  );
  await run(db, "CREATE VIRTUAL TABLE search_lexicon_grams USING fts5(word, target UNINDEXED, tokenize = 'trigram')");
  await run(
    db,
    'CREATE TABLE search_inner (target TEXT NOT NULL, pair TEXT NOT NULL, word TEXT NOT NULL, PRIMARY KEY (target, pair, word)) WITHOUT ROWID',
  );

  for (const t of TARGETS) {
    const words = `${t.table}_words`;
    await run(
      db,
      `CREATE VIRTUAL TABLE ${words} USING fts5(title, description, tokenize = 'unicode61 remove_diacritics 0', prefix = '2')`,
    );
    await run(db, `CREATE VIRTUAL TABLE ${words}_vocab USING fts5vocab(${words}, 'row')`);
    await run(
      db,
      `INSERT INTO ${words}(rowid, title, description) SELECT id, ${fold('title')}, ${fold('description')} FROM ${t.table}`,
    );
    const insert = `INSERT INTO ${words}(rowid, title, description) VALUES (new.id, ${fold('new.title')}, ${fold('new.description')});`;
    const queue = `INSERT INTO search_changes (target, row_id) VALUES ('${t.table}', new.id);`;
    const bump = 'UPDATE search_state SET generation = generation + 1 WHERE id = 1;';
    await run(db, `CREATE TRIGGER ${words}_ai AFTER INSERT ON ${t.table} BEGIN ${insert} ${queue} END`);
    await run(
      db,
      `CREATE TRIGGER ${words}_au AFTER UPDATE OF title, description ON ${t.table} BEGIN DELETE FROM ${words} WHERE rowid = old.id; ${insert} ${queue} END`,
    );
    await run(db, `CREATE TRIGGER ${words}_ad AFTER DELETE ON ${t.table} BEGIN DELETE FROM ${words} WHERE rowid = old.id; END`);
    for (const [event, name] of [
      ['INSERT', 'ai'],
      ['UPDATE', 'au'],
      ['DELETE', 'ad'],
    ])
      await run(db, `CREATE TRIGGER ${t.table}_search_${name} AFTER ${event} ON ${t.table} BEGIN ${bump} END`);
    await run(db, `INSERT INTO search_changes (target, row_id) SELECT '${t.table}', id FROM ${t.table}`);

    const live = `WHERE deleted_at IS NULL`;
    await run(db, `CREATE INDEX ${t.table}_live_newest ON ${t.table}(status, created_at, id, ${t.owner}, deleted_at) ${live}`);
    await run(
      db,
      `CREATE INDEX ${t.table}_live_cheap ON ${t.table}(status, ${t.price}, created_at DESC, id DESC, ${t.owner}, deleted_at) ${live}`,
    );
    await run(
      db,
      `CREATE INDEX ${t.table}_live_dear ON ${t.table}(status, ${t.price}, created_at, id, ${t.owner}, deleted_at) ${live}`,
    );
  }
  await run(db, 'CREATE INDEX users_status ON users(status)');
}

export async function down(): Promise<void> {}

/**
 * The same tables on PostgreSQL, plain ones all: the trigram index on the records (002) takes the part
 * of both full-text indexes, and a trigram index over the known words that of search_lexicon_grams.
 */
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await run(db, 'CREATE TABLE search_state (id integer PRIMARY KEY CHECK (id = 1), generation bigint NOT NULL)');
  await run(db, 'INSERT INTO search_state (id, generation) VALUES (1, 0)');
  await run(
    db,
    'CREATE TABLE search_changes (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, target text NOT NULL, row_id integer NOT NULL)',
  );
  await run(db, 'CREATE TABLE search_lexicon (target text NOT NULL, word text NOT NULL, PRIMARY KEY (target, word))');
  await run(db, 'CREATE INDEX search_lexicon_trgm ON search_lexicon USING gin (word gin_trgm_ops)');
  await run(
    db,
    'CREATE TABLE search_variants (target text NOT NULL, variant text NOT NULL, word text NOT NULL, PRIMARY KEY (target, variant, word))',
  );
  await run(
    db,
    'CREATE TABLE search_inner (target text NOT NULL, pair text NOT NULL, word text NOT NULL, PRIMARY KEY (target, pair, word))',
  );
  await run(
    db,
    `CREATE FUNCTION search_bump() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN UPDATE search_state SET generation = generation + 1 WHERE id = 1; RETURN NULL; END $$`,
  );
  await run(
    db,
    `CREATE FUNCTION search_queue() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN INSERT INTO search_changes (target, row_id) VALUES (TG_TABLE_NAME, NEW.id); RETURN NULL; END $$`,
  );
  for (const t of TARGETS) {
    await run(
      db,
      `CREATE TRIGGER ${t.table}_search_bump AFTER INSERT OR UPDATE OR DELETE ON ${t.table} FOR EACH STATEMENT EXECUTE FUNCTION search_bump()`,
    );
    await run(
      db,
      `CREATE TRIGGER ${t.table}_search_queue AFTER INSERT OR UPDATE OF title, description ON ${t.table} FOR EACH ROW EXECUTE FUNCTION search_queue()`,
    );
    await run(db, `INSERT INTO search_changes (target, row_id) SELECT '${t.table}', id FROM ${t.table}`);
    const live = `WHERE deleted_at IS NULL`;
    await run(db, `CREATE INDEX ${t.table}_live_newest ON ${t.table}(status, created_at, id, ${t.owner}) ${live}`);
    await run(
      db,
      `CREATE INDEX ${t.table}_live_cheap ON ${t.table}(status, ${t.price}, created_at DESC, id DESC, ${t.owner}) ${live}`,
    );
  }
  await run(db, 'CREATE INDEX users_status ON users(status)');
}
