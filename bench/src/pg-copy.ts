// A bench market built in SQLite, copied into a fresh PostgreSQL database: the same rows on both engines, and
// SQLite's fast bulk writes for building it. The schema comes from the server's own migrations.

import Sqlite from 'better-sqlite3';
import os from 'node:os';
import pg from 'pg';

import { openDatabase } from '../../server/src/db/database.js';
import { findPgBin, startPgCluster } from '../../scripts/pg-cluster.mjs';

export interface PgTarget {
  url: string;
  stop: () => void;
}

/** BENCH_PG_URL (a throwaway database), or a throwaway cluster of our own; a reason when there is none. */
export function pgTarget(): PgTarget | string {
  if (process.env.BENCH_PG_URL) return { url: process.env.BENCH_PG_URL, stop: () => undefined };
  if (!findPgBin()) return 'no PostgreSQL here (initdb, pg_ctl) and BENCH_PG_URL unset';
  try {
    const cluster = startPgCluster({ log: () => undefined });
    return { url: cluster.url, stop: cluster.stop };
  } catch (err) {
    return (err instanceof Error ? err.message : String(err)).slice(-300);
  }
}

const MAX_PARAMS = 30_000;

/** Copies every table both databases have, row for row and id for id; then the keys go on from the largest id. */
export async function copyToPostgres(file: string, url: string): Promise<void> {
  const opened = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url });
  await opened.db.destroy();
  const lite = new Sqlite(file, { readonly: true });
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const client = await pool.connect();
  try {
    const tables = (
      await client.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely%'",
      )
    ).rows.map((r) => r.table_name);
    const liteTables = new Set(
      (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
    );
    await client.query('BEGIN');
    // Keys and triggers off while copying (the rows are already consistent, and the queues are copied as they are).
    await client.query('SET LOCAL session_replication_role = replica');
    for (const table of tables.filter((t) => liteTables.has(t))) {
      const pgCols = (
        await client.query<{ column_name: string }>(
          "SELECT column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1",
          [table],
        )
      ).rows.map((r) => r.column_name);
      const liteCols = new Set((lite.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name));
      const cols = pgCols.filter((c) => liteCols.has(c));
      if (!cols.length) continue;
      await client.query(`DELETE FROM "${table}"`);
      const per = Math.max(1, Math.floor(MAX_PARAMS / cols.length));
      const list = cols.map((c) => `"${c}"`).join(', ');
      const rows = lite.prepare(`SELECT ${list} FROM "${table}"`).raw().iterate() as IterableIterator<unknown[]>;
      let batch: unknown[][] = [];
      const flush = async () => {
        if (!batch.length) return;
        const values = batch.map((_, r) => `(${cols.map((__, c) => `$${r * cols.length + c + 1}`).join(', ')})`).join(', ');
        await client.query(`INSERT INTO "${table}" (${list}) VALUES ${values}`, batch.flat());
        batch = [];
      };
      for (const row of rows) {
        batch.push(row);
        if (batch.length >= per) await flush();
      }
      await flush();
      if (cols.includes('id')) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), greatest(coalesce((SELECT max(id) FROM "${table}"), 0), 1))
           WHERE pg_get_serial_sequence('"${table}"', 'id') IS NOT NULL`,
        );
      }
    }
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE');
  } finally {
    client.release();
    await pool.end();
    lite.close();
  }
}
