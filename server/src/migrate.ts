// Brings the database's schema up to date and exits: the upgrade step run before the processes restart.
// Every start does the same under the same advisory lock, so running it while old processes serve is safe.
import { openDatabase } from './db/database.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const { db, engine } = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
await db.destroy();
console.log(`Схема базы данных (${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}) обновлена`);
