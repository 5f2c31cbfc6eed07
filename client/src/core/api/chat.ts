// A chain's messages.
import type { JsonRecord } from '@/core/records/read';

import { object } from './request';

/** The largest page the chat asks for. */
export const CHAT_PAGE = 100;

export const chat = {
  getChainMessages(chainId: number): Promise<JsonRecord> {
    return object('GET', `/chains/${chainId}/messages`, { params: { limit: CHAT_PAGE, offset: 0 } });
  },

  /** The first page of messages written after `afterId`, oldest first. */
  getChainMessagesAfter(chainId: number, afterId: number): Promise<JsonRecord> {
    return object('GET', `/chains/${chainId}/messages`, { params: { after: afterId, limit: CHAT_PAGE } });
  },

  sendMessage(chainId: number, text: string): Promise<JsonRecord> {
    // The text goes out unchanged, blank or not, under the key `body`.
    return object('POST', `/chains/${chainId}/messages`, { data: { body: text } });
  },
};
