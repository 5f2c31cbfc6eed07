// Reviews: those about the participant, and those the participant writes after a completed chain.
import type { JsonRecord } from '@/core/records/read';

import { object } from './request';

export const reviews = {
  // Resolves to one object, not a list of records.
  getMyReviews(): Promise<JsonRecord> {
    return object('GET', '/user/reviews');
  },

  /** What the viewer wrote in one chain, and whether it takes reviews (`open`). */
  getChainReviews(chainId: number): Promise<JsonRecord> {
    return object('GET', `/chains/${chainId}/reviews`);
  },

  /** `comment` comes trimmed; an empty one is left out. */
  writeReview(chainId: number, targetId: number, score: number, comment: string): Promise<JsonRecord> {
    const data: JsonRecord = { target_id: targetId, score };
    if (comment !== '') data.comment = comment;
    return object('POST', `/chains/${chainId}/reviews`, { data });
  },
};
