// Invitation links and the invitations awaiting a decision.
import type { JsonRecord } from '@/core/records/read';

import { list, none, object } from './request';

export const referrals = {
  getReferralLinks(): Promise<JsonRecord[]> {
    return list('GET', '/referral/links');
  },

  // Posts an empty object as the body. The path has `link` in the singular, while listing and
  // deleting use `links`.
  createReferralLink(): Promise<JsonRecord> {
    return object('POST', '/referral/link', { data: {} });
  },

  deleteReferralLink(id: number): Promise<void> {
    return none('DELETE', `/referral/links/${id}`);
  },

  getReferralInvites(): Promise<JsonRecord[]> {
    return list('GET', '/referral/invites');
  },

  // Takes the id of an invitation, not of a link; like `rejectInvite`, it resolves to nothing once
  // the request succeeds.
  approveInvite(id: number): Promise<void> {
    return none('POST', `/referral/invites/${id}/approve`);
  },

  rejectInvite(id: number): Promise<void> {
    return none('POST', `/referral/invites/${id}/reject`);
  },
};
