import type Sqlite from 'better-sqlite3';
import { EventEmitter } from 'node:events';

import type { Db } from './db/database.js';
import type { Engine } from './db/dialect.js';
import type { Settings } from './settings.js';

export interface AppEventMap {
  /** Offers or lots changed for these participants: the matching engine reruns. */
  'market-changed': [{ userIds: number[] }];
  /** A manager blocked the participant: their live connections end. */
  'user-blocked': [{ userId: number }];
  /** The chain was cancelled: its chat closes. */
  'chain-canceled': [{ chainId: number }];
  /** This process ran the matching engine: over the whole market or the changed part, and what it wrote. */
  'matching-ran': [{ whole: boolean; offers: number; chains: number; engineMs?: number; hintMs?: number; totalMs?: number }];
}

export class AppEvents extends EventEmitter<AppEventMap> {}

export interface AppContext {
  db: Db;
  engine: Engine;
  /** SQLite's raw handle, for search's fast path; null on PostgreSQL. */
  sqlite: Sqlite.Database | null;
  settings: Settings;
  events: AppEvents;
}
