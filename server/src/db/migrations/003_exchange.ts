/*
 * Creates the exchange tables: offers with their items and wanted categories, chains with their
 * links, participants, messages and reviews, then notifications and the bank's settings. Parents
 * are created before the tables that reference them, for example chains, then chain_links, then
 * chain_link_items. Rows belonging to an offer or a chain cascade with it where foreign keys are
 * enforced. Inside a chain, the ids of users, offers and products are plain integers, so removing
 * those records neither is blocked by the chain nor erases its rows.
 */
import { sql, type Kysely } from 'kysely';

import { columnTypes } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const ty = columnTypes(db);
  // The tolerances, cash bounds and chain length limit have no defaults, so each insert must state
  // them; only status and desired_criteria may be left out besides the generated id.
  await db.schema
    .createTable('offers')
    .addColumn('id', 'integer', ty.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('tolerance_up', 'integer', (c) => c.notNull())
    .addColumn('tolerance_down', 'integer', (c) => c.notNull())
    .addColumn('cash_dir', 'text', (c) => c.notNull())
    .addColumn('cash_min', ty.money, (c) => c.notNull())
    .addColumn('cash_max', ty.money, (c) => c.notNull())
    .addColumn('max_chain_length', 'integer', (c) => c.notNull())
    .addColumn('desired_criteria', ty.json, (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .addColumn('updated_at', ty.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('offers_user').on('offers').column('user_id').execute();
  await db.schema.createIndex('offers_status').on('offers').column('status').execute();

  // No foreign key to products: lots belong to the catalogue, which keeps its own life cycle.
  await db.schema
    .createTable('offer_items')
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('offer_items_pk', ['offer_id', 'product_id'])
    .execute();
  // The primary key starts with offer_id, so it cannot serve the reverse question of which offers
  // contain a product.
  await db.schema.createIndex('offer_items_product').on('offer_items').column('product_id').execute();

  await db.schema
    .createTable('offer_wants')
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('offer_wants_pk', ['offer_id', 'category_id'])
    .execute();
  // Finds the offers that want a category, again the reverse of the primary key's order.
  await db.schema.createIndex('offer_wants_category').on('offer_wants').column('category_id').execute();

  // ready_at, completed_at and cancelled_at stay null until the chain reaches that point, while
  // rejected_by is null unless a member refused.
  await db.schema
    .createTable('chains')
    .addColumn('id', 'integer', ty.id)
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('length', 'integer', (c) => c.notNull())
    .addColumn('bank_involved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finance_gap', ty.money, (c) => c.notNull().defaultTo(0))
    .addColumn('offer_key', 'text', (c) => c.notNull())
    .addColumn('rejected_by', 'integer')
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .addColumn('updated_at', ty.time, (c) => c.notNull())
    .addColumn('ready_at', ty.time)
    .addColumn('completed_at', ty.time)
    .addColumn('cancelled_at', ty.time)
    .execute();
  await db.schema.createIndex('chains_status').on('chains').column('status').execute();
  // Not unique: the same set of offers may appear in several chains. The key holds sorted ids, so
  // a circle of offers 9, 4 and 7 gives the same key as 4, 7 and 9, whichever member it is read
  // from.
  await db.schema.createIndex('chains_offer_key').on('chains').column('offer_key').execute();

  // One row is one handover from giver to receiver. Each side has its own confirmation flag and
  // time, both starting unset, so one can confirm before the other.
  await db.schema
    .createTable('chain_links')
    .addColumn('id', 'integer', ty.id)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('giver_id', 'integer', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.notNull())
    .addColumn('giver_offer_id', 'integer', (c) => c.notNull())
    .addColumn('cash_flow', ty.money, (c) => c.notNull())
    .addColumn('items_total', ty.money, (c) => c.notNull())
    .addColumn('giver_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receiver_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('giver_confirmed_at', ty.time)
    .addColumn('receiver_confirmed_at', ty.time)
    .execute();
  await db.schema.createIndex('chain_links_chain').on('chain_links').column('chain_id').execute();

  // Title, price, quantity and unit are copied here, so later edits to the product do not change a
  // chain. The price is already the lot's value: 3 units at 200 are stored as 600 and must not be
  // multiplied again. chain_id repeats the link's chain to spare a join, and the writer must keep
  // the two equal.
  await db.schema
    .createTable('chain_link_items')
    .addColumn('id', 'integer', ty.id)
    .addColumn('link_id', 'integer', (c) => c.notNull().references('chain_links.id').onDelete('cascade'))
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', ty.money, (c) => c.notNull())
    .addColumn('quantity', ty.money)
    .addColumn('unit', 'text')
    .execute();
  await db.schema.createIndex('chain_link_items_link').on('chain_link_items').column('link_id').execute();
  await db.schema.createIndex('chain_link_items_product').on('chain_link_items').column('product_id').execute();

  // The primary key lets a user take part in a chain only once. Each member starts as 'pending';
  // cash has no default because its sign says whether the member pays or receives.
  await db.schema
    .createTable('chain_participants')
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('offer_id', 'integer', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('accept', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('cash', ty.money, (c) => c.notNull())
    .addColumn('financed', ty.money, (c) => c.notNull().defaultTo(0))
    .addColumn('finance_ack', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answered_at', ty.time)
    .addPrimaryKeyConstraint('chain_participants_pk', ['chain_id', 'user_id'])
    .execute();
  await db.schema.createIndex('chain_participants_user').on('chain_participants').column('user_id').execute();
  // Leads from an offer to the chains it is in, which the primary key, starting with chain_id,
  // cannot do.
  await db.schema.createIndex('chain_participants_offer').on('chain_participants').column('offer_id').execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', ty.id)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .execute();
  // Keeps a chain's messages in id order, so reading those after a known one, say chain 5 with id
  // above 120, is a single range scan without sorting.
  await db.schema.createIndex('chat_messages_chain').on('chat_messages').columns(['chain_id', 'id']).execute();

  // The id is a plain primary key rather than ty.id because the single row is written with a fixed
  // id.
  await db.schema
    .createTable('bank_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('auto', 'integer', (c) => c.notNull())
    .addColumn('markup_bp', 'integer', (c) => c.notNull())
    .addColumn('max_exposure', ty.money, (c) => c.notNull())
    .addColumn('max_repay_months', 'integer', (c) => c.notNull())
    .addColumn('updated_at', ty.time, (c) => c.notNull())
    .execute();
  // Seeds the row so that settings exist from the start; later changes must update it, as another
  // insert with id 1 would fail. A markup of 250 basis points is 2.5%, or 2,500 on 100,000
  // financed. The time is bound as a parameter, not spliced into the SQL.
  await sql`INSERT INTO bank_settings (id, auto, markup_bp, max_exposure, max_repay_months, updated_at)
            VALUES (1, 0, 250, 300000, 12, ${new Date().toISOString()})`.execute(db);

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', ty.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ntype', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', ty.json, (c) => c.notNull().defaultTo('{}'))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .execute();
  // One user's notifications come out in id order, so the newest are read from the end of the
  // range.
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

  // Reviews cascade with their chain, so deleting a chain also removes the scores its members
  // received in it.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', ty.id)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('created_at', ty.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_target').on('reviews').column('target_id').execute();
}

/**
 * Reverting drops nothing, so the tables and their data stay.
 */
export async function down(): Promise<void> {}
