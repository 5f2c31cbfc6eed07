/*
 * Creates the catalogue tables (products, needs, media, favorites, questions, complaints) with
 * their indexes, and makes the title and description of products and needs searchable. The
 * statements run one after another and the order matters: searchIndex attaches an index or
 * triggers to a table that must already exist, and questions references products. Column types
 * that differ between engines come from columnTypes, while engineOf decides which search mechanism
 * is built. The referenced users and categories tables are expected from an earlier migration.
 */
import { sql, type Kysely } from 'kysely';

import { columnTypes, engineOf } from '../dialect.js';
import { pgFolded } from '../search-text.js';

// Text search keeps its own copy of title and description with ё folded to е (the trigram
// tokenizer folds letter case itself), kept in step by triggers.
const fold = (col: string) => `replace(replace(${col}, 'ё', 'е'), 'Ё', 'Е')`;

/**
 * The table name is spliced into raw SQL and so must be a plain identifier from code, never input;
 * the table needs id, title and description. For 'needs' on SQLite this makes needs_fts and the
 * triggers needs_fts_ai, needs_fts_au and needs_fts_ad. Existing rows are not copied, so call it
 * while the table is still empty.
 */
async function searchIndex(db: Kysely<unknown>, table: string): Promise<void> {
  if (engineOf(db) === 'postgres') {
    // PostgreSQL looks substrings up through trigrams over the same folded text (search/engine-pg.ts).
    await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm').execute(db);
    // An index on an expression serves only queries that contain the same expression, hence the
    // shared pgFolded. PostgreSQL updates it with each write, so no triggers are needed.
    // gin_trgm_ops comes from the extension created just above, and the inner parentheses are
    // required around an indexed expression.
    await sql
      .raw(`CREATE INDEX ${table}_text_trgm ON ${table} USING gin ((${pgFolded('title', 'description')}) gin_trgm_ops)`)
      .execute(db);
    // FTS5 and the trigger syntax below exist only in SQLite.
    return;
  }
  const fts = `${table}_fts`;
  // The trigram tokenizer matches substrings of three characters or more; a shorter search term
  // finds nothing through MATCH. With no content option the table stores its own text, so rows can
  // be removed with a plain DELETE by rowid.
  await sql.raw(`CREATE VIRTUAL TABLE ${fts} USING fts5(title, description, tokenize = 'trigram')`).execute(db);
  // The rowid is the record's id, which is how a match leads back to its row. 'Ёлка' is stored as
  // 'Елка', so a search term has to be folded too. The closing semicolon belongs to the text
  // because it is placed inside trigger bodies.
  const insert = `INSERT INTO ${fts}(rowid, title, description) VALUES (new.id, ${fold('new.title')}, ${fold('new.description')});`;
  await sql.raw(`CREATE TRIGGER ${fts}_ai AFTER INSERT ON ${table} BEGIN ${insert} END`).execute(db);
  // The old entry goes first, since inserting a rowid that is still present would fail. Updates
  // that set neither title nor description, such as a price change or setting deleted_at, skip
  // this work; a row marked deleted therefore stays in the index and queries must filter it out.
  await sql
    .raw(
      `CREATE TRIGGER ${fts}_au AFTER UPDATE OF title, description ON ${table} BEGIN DELETE FROM ${fts} WHERE rowid = old.id; ${insert} END`,
    )
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER ${fts}_ad AFTER DELETE ON ${table} BEGIN DELETE FROM ${fts} WHERE rowid = old.id; END`)
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const ty = columnTypes(db);
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', ty.id)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', ty.money, (c) => c.notNull().defaultTo(0))
    .addColumn('quantity', ty.money)
    .addColumn('unit', 'text')
    .addColumn('condition', 'text')
    .addColumn('deal_kind', 'text')
    .addColumn('is_service', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_code', 'text')
    .addColumn('delivery_location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', ty.float)
    .addColumn('lon', ty.float)
    .addColumn('criteria_values', ty.json, (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .addColumn('updated_at', ty.time, (c) => c.notNull())
    .addColumn('deleted_at', ty.time)
    .execute();
  // With status fixed, the index already yields rows by created_at, so a listing of one status by
  // date needs no separate sort.
  await db.schema.createIndex('products_listing').on('products').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('products_owner').on('products').column('owner_id').execute();
  await db.schema.createIndex('products_category').on('products').column('category_id').execute();
  await db.schema.createIndex('products_price').on('products').column('price').execute();
  await db.schema.createIndex('products_city').on('products').column('city_code').execute();
  await searchIndex(db, 'products');

  // Unlike products.price, which defaults to 0, budget may be null, so a need without a budget
  // differs from one with a budget of zero.
  await db.schema
    .createTable('needs')
    .addColumn('id', 'integer', ty.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('budget', ty.money)
    .addColumn('deadline_date', 'text')
    .addColumn('city_code', 'text')
    .addColumn('delivery_location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('criteria_values', ty.json, (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .addColumn('updated_at', ty.time, (c) => c.notNull())
    .addColumn('closed_at', ty.time)
    .addColumn('deleted_at', ty.time)
    .execute();
  await db.schema.createIndex('needs_listing').on('needs').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('needs_user').on('needs').column('user_id').execute();
  await db.schema.createIndex('needs_category').on('needs').column('category_id').execute();
  await searchIndex(db, 'needs');

  // owner_id has no foreign key because owner_kind decides which kind of record it points to. The
  // database therefore does not remove media along with its owner. The unique path keeps two rows
  // from claiming one file.
  await db.schema
    .createTable('media')
    .addColumn('id', 'integer', ty.id)
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('uploader_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('filename', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('has_variants', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .execute();
  // The kind comes first because an id alone is ambiguous: id 7 can occur under two kinds.
  await db.schema.createIndex('media_owner').on('media').columns(['owner_kind', 'owner_id', 'type']).execute();

  await db.schema
    .createTable('favorites')
    .addColumn('id', 'integer', ty.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('entity_type', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .addUniqueConstraint('favorites_once', ['user_id', 'entity_type', 'entity_id'])
    .execute();
  // The index behind favorites_once starts with user_id, so finding everyone who saved a given
  // entity needs this one.
  await db.schema.createIndex('favorites_entity').on('favorites').columns(['entity_type', 'entity_id']).execute();

  await db.schema
    .createTable('questions')
    .addColumn('id', 'integer', ty.id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('asker_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .addColumn('answered_at', ty.time)
    .execute();
  await db.schema.createIndex('questions_product').on('questions').column('product_id').execute();

  // complaints_once allows one complaint per reporter and entity whatever its status, so a second
  // one is refused even after the first has left 'new'.
  await db.schema
    .createTable('complaints')
    .addColumn('id', 'integer', ty.id)
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('entity_type', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .addUniqueConstraint('complaints_once', ['reporter_id', 'entity_type', 'entity_id'])
    .execute();
}

export async function down(): Promise<void> {}
