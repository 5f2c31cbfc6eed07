import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Column types by engine, so one set of migrations builds both. SQLite keeps what it always had;
 * PostgreSQL gets exact money, real time stamps and checked JSON. The pg driver is told to hand them back
 * as SQLite does (numbers, ISO strings, JSON text), see database.ts.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function columnTypes(db: Kysely<any>) {
  const pg = engineOf(db) === 'postgres';
  return {
    pg,
    /** Money and quantities: exact on PostgreSQL. */
    money: pg ? ('numeric' as const) : ('real' as const),
    /** Coordinates and scores: a float is right. */
    float: pg ? ('double precision' as const) : ('real' as const),
    time: pg ? ('timestamptz' as const) : ('text' as const),
    // json, not jsonb: the text comes back as written. jsonb reorders an object's keys, and the order of
    // criteria is the participant's (the engine and the pages keep it).
    json: pg ? ('json' as const) : ('text' as const),
    /** An integer key the database numbers. */
    id: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
  };
}
