// Exchange chains: the participant's list, decisions, hand-overs and contacts.
import type { JsonRecord } from '@/core/records/read';

import { none, object } from './request';

/**
 * These words go to the server as the `role` query parameter, so renaming one changes the request.
 */
export type HandoverRole = 'giver' | 'receiver';

export const chains = {
  getMyChains(): Promise<JsonRecord> {
    return object('GET', '/user/chains');
  },

  // finance_ack is sent for false as well as true, so the server gets an explicit answer either
  // way.
  acceptChain(chainId: number, financeAck: boolean): Promise<void> {
    return none('POST', `/chains/${chainId}/accept`, { data: { finance_ack: financeAck } });
  },

  rejectChain(chainId: number): Promise<void> {
    return none('POST', `/chains/${chainId}/reject`);
  },

  // The role travels in the query string and no body is given; linkId picks one link within the
  // chain.
  confirmHandover(chainId: number, linkId: number, role: HandoverRole): Promise<void> {
    return none('POST', `/chains/${chainId}/links/${linkId}/confirm`, { params: { role } });
  },

  getContacts(chainId: number): Promise<JsonRecord> {
    return object('GET', `/chains/${chainId}/contacts`);
  },

  completeChain(chainId: number): Promise<void> {
    return none('POST', `/chains/${chainId}/complete`);
  },
};
