/*
 * Builds the first tables of the schema: accounts with their refresh tokens and referral links, a
 * category tree with its criteria, and cities. The migrator in database.ts runs it through the
 * migrations list. Statements run one after another, and tables that others reference come first,
 * so reordering them can break the foreign keys. Column types that differ by engine come from
 * columnTypes, which lets one definition serve SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely';

import { columnTypes } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Picked once from the connection's adapter: created_at, for example, becomes text on SQLite and
  // timestamptz on PostgreSQL.
  const ty = columnTypes(db);
  // referral_link_id has no foreign key, so the database does not check it: referral_links is
  // created later and itself references users. Deleting a user whom another row names as
  // referrer_id is refused, as that reference has no cascade.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', ty.id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('participant'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('display_name', 'text')
    .addColumn('avatar_url', 'text')
    .addColumn('rating', ty.float, (c) => c.notNull().defaultTo(0))
    .addColumn('deals_success', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deals_failed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('referral_link_id', 'integer')
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .execute();

  // Tokens go with their user; on SQLite the cascade works only because openDatabase turns
  // foreign_keys on.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'integer', ty.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('expires_at', ty.time, (c) => c.notNull())
    .addColumn('rotated_at', ty.time)
    .addColumn('revoked_at', ty.time)
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .execute();
  // token_hash is already indexed by its unique constraint; family and user_id need indexes of
  // their own.
  await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family').execute();
  await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

  // No constraint compares uses with max_uses, which may be null.
  await db.schema
    .createTable('referral_links')
    .addColumn('id', 'integer', ty.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_uses', 'integer')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .execute();

  // A null parent_id marks a top-level category; a parent row must exist before its children.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', ty.id)
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

  await db.schema
    .createTable('criteria')
    .addColumn('id', 'integer', ty.id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('options', ty.json)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('criteria_category').on('criteria').column('category_id').execute();

  // The caller supplies code and sort, which have no default here; coordinates may be null.
  await db.schema
    .createTable('cities')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('district', 'text')
    .addColumn('lat', ty.float)
    .addColumn('lon', ty.float)
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
}

/**
 * Reverting drops nothing: the tables and their rows stay.
 */
export async function down(): Promise<void> {}
