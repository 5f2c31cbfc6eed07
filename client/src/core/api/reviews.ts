// Reviews of the participant.
import type { JsonRecord } from '@/core/records/read';

import { object } from './request';

export const reviews = {
  // Resolves to one object, not a list of records.
  getMyReviews(): Promise<JsonRecord> {
    return object('GET', '/user/reviews');
  },
};
