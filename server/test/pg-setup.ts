import pg from 'pg';
import type { TestProject } from 'vitest/node';

import { openDatabase } from '../src/db/database.js';

// With TEST_DATABASE_URL the suite runs on PostgreSQL: the schema is built once per run in a template
// database, and every test server gets its own copy of it (CREATE DATABASE … TEMPLATE is a file copy).
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const template = `velbra_tmpl_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${template}`);
  const opened = await openDatabase({ dataDir: '', databaseUrl: withDatabase(url, template) });
  await opened.db.destroy();
  project.provide('pgTemplate', template);
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${template}`);
    await admin.end();
  };
}

export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string;
  }
}
