// SQLite's online backup of a database in use: a consistent copy, the write-ahead log included, while the
// server keeps writing. Usage: node deploy/sqlite-backup.mjs <database file> <backup file>
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const Sqlite = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');

const [source, target] = process.argv.slice(2);
if (!source || !target) {
  console.error('usage: node deploy/sqlite-backup.mjs <database file> <backup file>');
  process.exit(2);
}
const db = new Sqlite(source, { fileMustExist: true, timeout: 5000 });
try {
  await db.backup(target);
} finally {
  db.close();
}
// One self-contained file: the copy keeps the source's WAL mode, which would leave journal files beside it.
const copy = new Sqlite(target);
copy.pragma('journal_mode = DELETE');
const check = copy.pragma('integrity_check', { simple: true });
copy.close();
if (check !== 'ok') {
  console.error(`the backup ${target} fails its integrity check: ${check}`);
  process.exit(1);
}
