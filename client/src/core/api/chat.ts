// A chain's messages.
import type { JsonRecord } from '@/core/records/read';

import { object } from './request';

export const chat = {
  getChainMessages(chainId: number): Promise<JsonRecord> {
    // Asks for at most 100 messages from offset 0; callers have no parameter for reaching further
    // ones.
    return object('GET', `/chains/${chainId}/messages`, { params: { limit: 100, offset: 0 } });
  },

  sendMessage(chainId: number, text: string): Promise<JsonRecord> {
    // The text goes out unchanged, blank or not, under the key `body`.
    return object('POST', `/chains/${chainId}/messages`, { data: { body: text } });
  },
};
