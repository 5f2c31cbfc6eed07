// Complaints about a lot, a need or a participant.
import type { JsonRecord } from '@/core/records/read';

import { object } from './request';

export type ComplaintEntityType = 'product' | 'need' | 'user';

export const complaints = {
  /** `comment` comes trimmed; an empty one is left out. */
  sendComplaint(comment: string, entityId: number, entityType: ComplaintEntityType, reason: string): Promise<JsonRecord> {
    const data: JsonRecord = { entity_type: entityType, entity_id: entityId, reason };
    if (comment !== '') data.comment = comment;
    return object('POST', '/complaints', { data });
  },
};
