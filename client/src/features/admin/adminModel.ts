/*
 * Role set and small readers over untyped records that decide access, label a user and gate
 * completion.
 */
import { readInt, readStr } from '@/core/records/read';

export const CONSOLE_ROLES: ReadonlySet<string> = new Set(['manager', 'admin']);

export function userTitle(user: unknown): string {
  return `${readStr(user, 'phone')} (#${readInt(user, 'id')})`;
}

export function canComplete(chain: unknown): boolean {
  return readStr(chain, 'status') === 'ready';
}
