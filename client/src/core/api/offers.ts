// Exchange offers and what matches them.
import type { JsonRecord } from '@/core/records/read';

import { list, none, object } from './request';

export const offers = {
  getMyOffers(): Promise<JsonRecord[]> {
    return list('GET', '/offers');
  },

  getOffer(id: number): Promise<JsonRecord> {
    return object('GET', `/offers/${id}`);
  },

  // The body is sent as given, and the answer has to be an object or the call rejects.
  createOffer(body: JsonRecord): Promise<JsonRecord> {
    return object('POST', '/offers', { data: body });
  },

  updateOffer(id: number, body: JsonRecord): Promise<void> {
    return none('PATCH', `/offers/${id}`, { data: body });
  },

  // Pausing, resuming and closing are separate POST calls without a body; each resolves to
  // nothing, so the new state is not in the result.
  pauseOffer(id: number): Promise<void> {
    return none('POST', `/offers/${id}/pause`);
  },

  resumeOffer(id: number): Promise<void> {
    return none('POST', `/offers/${id}/resume`);
  },

  closeOffer(id: number): Promise<void> {
    return none('POST', `/offers/${id}/close`);
  },

  // Chains, direct matches and hints each arrive as one object, unlike the list from
  // `getMyOffers`, and their inner keys are not checked here.
  getOfferChains(id: number): Promise<JsonRecord> {
    return object('GET', `/offers/${id}/chains`);
  },

  getDirectMatches(id: number): Promise<JsonRecord> {
    return object('GET', `/offers/${id}/direct-matches`);
  },

  getOfferHints(id: number): Promise<JsonRecord> {
    return object('GET', `/offers/${id}/hints`);
  },
};
