// Offers, chains with their chat and contract, and bank financing.
import type { AxiosResponse } from 'axios';

import type { JsonRecord } from '@/core/records/read';

import { ApiBase } from './ApiBase';

/**
 * Sent word for word as the `role` query parameter of `confirmHandover`, so renaming a value
 * changes the request.
 */
export type HandoverRole = 'giver' | 'receiver';

/** An amount as decimal text; the server reads roubles as a real number, so a whole amount still carries ".0". */
export function amountText(amount: number): string {
  // 1500 becomes "1500.0", because JavaScript would print it as "1500"; 1500.25 already has its
  // point and becomes "1500.25".
  return Number.isInteger(amount) ? `${amount}.0` : String(amount);
}

/**
 * Most calls go through the inherited helpers and resolve to records or to nothing;
 * `downloadContract` uses the axios instance directly.
 */
export class ExchangeApi extends ApiBase {
  getMyOffers(): Promise<JsonRecord[]> {
    return this.list('GET', '/offers');
  }

  getOffer(id: number): Promise<JsonRecord> {
    return this.object('GET', `/offers/${id}`);
  }

  createOffer(body: JsonRecord): Promise<JsonRecord> {
    return this.object('POST', '/offers', { data: body });
  }

  updateOffer(id: number, body: JsonRecord): Promise<void> {
    return this.none('PATCH', `/offers/${id}`, { data: body });
  }

  pauseOffer(id: number): Promise<void> {
    return this.none('POST', `/offers/${id}/pause`);
  }

  resumeOffer(id: number): Promise<void> {
    return this.none('POST', `/offers/${id}/resume`);
  }

  closeOffer(id: number): Promise<void> {
    return this.none('POST', `/offers/${id}/close`);
  }

  getOfferChains(id: number): Promise<JsonRecord> {
    return this.object('GET', `/offers/${id}/chains`);
  }

  getDirectMatches(id: number): Promise<JsonRecord> {
    return this.object('GET', `/offers/${id}/direct-matches`);
  }

  getMyChains(): Promise<JsonRecord> {
    return this.object('GET', '/user/chains');
  }

  acceptChain(chainId: number, financeAck: boolean): Promise<void> {
    // The flag is sent for `false` as well, so the server gets an explicit answer either way.
    return this.none('POST', `/chains/${chainId}/accept`, { data: { finance_ack: financeAck } });
  }

  rejectChain(chainId: number): Promise<void> {
    return this.none('POST', `/chains/${chainId}/reject`);
  }

  confirmHandover(chainId: number, linkId: number, role: HandoverRole): Promise<void> {
    // The role travels in the query string and the request has no body. The link is addressed
    // inside its chain, so both ids are needed.
    return this.none('POST', `/chains/${chainId}/links/${linkId}/confirm`, { params: { role } });
  }

  getContacts(chainId: number): Promise<JsonRecord> {
    return this.object('GET', `/chains/${chainId}/contacts`);
  }

  /** The whole response with the PDF's raw bytes as its body. */
  downloadContract(chainId: number): Promise<AxiosResponse<ArrayBuffer>> {
    // The `object`, `list` and `none` helpers hand back no headers or bytes, hence the direct
    // call. `arraybuffer` keeps axios from decoding the PDF as text, which would damage it.
    return this.http.get<ArrayBuffer>(`/chains/${chainId}/contract`, { responseType: 'arraybuffer' });
  }

  getChainMessages(chainId: number): Promise<JsonRecord> {
    // A fixed window of 100 messages from offset 0; a longer chat is not paged through here.
    return this.object('GET', `/chains/${chainId}/messages`, { params: { limit: 100, offset: 0 } });
  }

  sendMessage(chainId: number, text: string): Promise<JsonRecord> {
    return this.object('POST', `/chains/${chainId}/messages`, { data: { body: text } });
  }

  completeChain(chainId: number): Promise<void> {
    return this.none('POST', `/chains/${chainId}/complete`);
  }

  getInstallment(amount: number): Promise<JsonRecord> {
    // Passed as text, since a number in `params` would lose the ".0" on its way into the address.
    return this.object('GET', '/bank/installment', { params: { amount: amountText(amount) } });
  }

  getBankSettings(): Promise<JsonRecord> {
    return this.object('GET', '/settings/bank');
  }

  updateBankSettings(body: JsonRecord): Promise<void> {
    // Writing uses the manager's address while reading uses `/settings/bank`. Nothing is returned,
    // so a caller who needs the stored values has to call `getBankSettings` afterwards.
    return this.none('PATCH', '/manager/settings/bank', { data: body });
  }
}
