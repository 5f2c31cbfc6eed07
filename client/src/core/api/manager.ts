// The manager's console: participants, chains and complaints.
import type { JsonRecord } from '@/core/records/read';

import { none, object } from './request';

/**
 * Lists are read through `object` and come back as one record, while the actions go through `none`
 * and resolve without a value, so a caller learns the resulting state from another read.
 */
export const manager = {
  getAdminUsers(): Promise<JsonRecord> {
    return object('GET', '/manager/users');
  },

  blockUser(id: number): Promise<void> {
    return none('POST', `/manager/users/${id}/block`);
  },

  unblockUser(id: number): Promise<void> {
    return none('POST', `/manager/users/${id}/unblock`);
  },

  getAdminChains(): Promise<JsonRecord> {
    return object('GET', '/manager/chains');
  },

  getAdminComplaints(): Promise<JsonRecord> {
    return object('GET', '/manager/complaints');
  },

  // The id in the path is the complaint's own, as in the two actions below.
  takeDownComplaint(id: number): Promise<void> {
    return none('POST', `/manager/complaints/${id}/takedown`);
  },

  restoreComplaint(id: number): Promise<void> {
    return none('POST', `/manager/complaints/${id}/restore`);
  },

  dismissComplaint(id: number): Promise<void> {
    return none('POST', `/manager/complaints/${id}/dismiss`);
  },
};
