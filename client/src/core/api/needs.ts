// The participant's needs.
import type { JsonRecord } from '@/core/records/read';

import { list, none, object } from './request';

/**
 * Ids go straight into the path and bodies are passed on unchecked, so the caller is responsible
 * for the key names.
 */
export const needs = {
  getMyNeeds(): Promise<JsonRecord[]> {
    return list('GET', '/needs');
  },

  getNeed(id: number): Promise<JsonRecord> {
    return object('GET', `/needs/${id}`);
  },

  getPublicNeed(id: number): Promise<JsonRecord> {
    return object('GET', `/needs/${id}/public`);
  },

  createNeed(body: JsonRecord): Promise<JsonRecord> {
    return object('POST', '/needs', { data: body });
  },

  // Unlike `createNeed`, this gives back no record, only success or failure.
  updateNeed(id: number, body: JsonRecord): Promise<void> {
    return none('PATCH', `/needs/${id}`, { data: body });
  },

  deleteNeed(id: number): Promise<void> {
    return none('DELETE', `/needs/${id}`);
  },

  // Closing posts to a path of its own and is separate from `deleteNeed`.
  closeNeed(id: number): Promise<void> {
    return none('POST', `/needs/${id}/close`);
  },
};
