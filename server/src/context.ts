import type Sqlite from 'better-sqlite3';
import { EventEmitter } from 'node:events';

import type { Db } from './db/database.js';
import type { Settings } from './settings.js';

export interface AppEventMap {
  /** Offers or lots changed for these participants: the matching engine reruns. */
  'market-changed': [{ userIds: number[] }];
  /** A manager blocked the participant: their live connections end. */
  'user-blocked': [{ userId: number }];
  /** The chain was cancelled: its chat closes. */
  'chain-canceled': [{ chainId: number }];
  /** This process ran the matching engine (on `offers` offers). */
  'matching-ran': [{ offers: number }];
}

export class AppEvents extends EventEmitter<AppEventMap> {}

export interface AppContext {
  db: Db;
  sqlite: Sqlite.Database;
  settings: Settings;
  events: AppEvents;
}
