// The manager's console: participants and chains.
import type { JsonRecord } from '@/core/records/read';

import { none, object } from './request';

export const manager = {
  // A body that is not an object rejects with the TypeError of `expectObject`.
  getAdminUsers(): Promise<JsonRecord> {
    return object('GET', '/manager/users');
  },

  // The answer's body is dropped, so the caller learns only that the request succeeded or failed.
  blockUser(id: number): Promise<void> {
    return none('POST', `/manager/users/${id}/block`);
  },

  unblockUser(id: number): Promise<void> {
    return none('POST', `/manager/users/${id}/unblock`);
  },

  getAdminChains(): Promise<JsonRecord> {
    return object('GET', '/manager/chains');
  },
};
