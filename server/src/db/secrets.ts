import { randomBytes } from 'node:crypto';

import { existingSecrets } from '../settings.js';
import type { Db } from './database.js';

/**
 * The token signing key every process shares: the first process to start stores one (the data
 * directory's key of an existing installation, else a new one), the others read it.
 */
export async function sharedTokenKey(db: Db, dataDir: string): Promise<string> {
  const candidate = existingSecrets(dataDir)?.tokenKey ?? randomBytes(48).toString('base64url');
  await db
    .insertInto('server_secrets')
    .values({ name: 'token_key', value: candidate })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', 'token_key').executeTakeFirstOrThrow();
  return row.value;
}
