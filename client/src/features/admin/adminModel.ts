/*
 * Holds the console's rules for raw records: who may enter, how a user is titled, when a chain can
 * be completed.
 */
import { readInt, readStr } from '@/core/records/read';
import { formatPhone } from '@/shared/utils/phone';

export const CONSOLE_ROLES: ReadonlySet<string> = new Set(['manager', 'admin']);

export function userTitle(user: unknown): string {
  return `${formatPhone(readStr(user, 'phone'))} (#${readInt(user, 'id')})`;
}

export function canComplete(chain: unknown): boolean {
  return readStr(chain, 'status') === 'ready';
}
