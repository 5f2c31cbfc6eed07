// Favorites, notifications, questions, complaints, reviews, invitations and the manager's console.
import type { JsonRecord } from '@/core/records/read';

import { ApiBase } from './ApiBase';

/**
 * Complaints accept one more kind, `user`. The value goes to the server as written, in the body
 * when a favorite is added and in the path when it is removed.
 */
export type FavoriteEntityType = 'product' | 'need';
export type ComplaintEntityType = 'product' | 'need' | 'user';

/**
 * The inherited helper a method picks decides its result: `object` resolves to one record, `list`
 * to an array of records, and `none` to nothing, so callers of the latter must update or reload
 * their own state.
 */
export class CommunityApi extends ApiBase {
  getFavorites(): Promise<JsonRecord> {
    return this.object('GET', '/favorites');
  }

  addFavorite(entityType: FavoriteEntityType, entityId: number): Promise<JsonRecord> {
    return this.object('POST', '/favorites', { data: { entity_type: entityType, entity_id: entityId } });
  }

  removeFavorite(entityType: FavoriteEntityType, entityId: number): Promise<void> {
    // A favorite is removed by the pair that was used to add it, not by an id of its own:
    // `removeFavorite('need', 12)` deletes `/favorites/need/12`.
    return this.none('DELETE', `/favorites/${encodeURIComponent(entityType)}/${entityId}`);
  }

  getNotifications(limit: number): Promise<JsonRecord> {
    // The offset is fixed at 0, so a caller sees more entries only by raising `limit`, not by
    // asking for a next page.
    return this.object('GET', '/user/notifications', { params: { limit, offset: 0 } });
  }

  markNotificationRead(id: number): Promise<void> {
    return this.none('PATCH', `/user/notifications/${id}/read`);
  }

  markAllNotificationsRead(): Promise<void> {
    return this.none('POST', '/user/notifications/mark-all-read');
  }

  getQuestions(productId: number): Promise<JsonRecord[]> {
    return this.list('GET', `/products/${productId}/questions`);
  }

  askQuestion(productId: number, text: string): Promise<JsonRecord> {
    return this.object('POST', `/products/${productId}/questions`, { data: { question: text } });
  }

  answerQuestion(questionId: number, text: string): Promise<void> {
    // The question id alone is enough here, while asking and listing go through the product's
    // address.
    return this.none('POST', `/questions/${questionId}/answer`, { data: { answer: text } });
  }

  /** `comment` comes trimmed; an empty one is left out. */
  sendComplaint(comment: string, entityId: number, entityType: ComplaintEntityType, reason: string): Promise<JsonRecord> {
    const data: JsonRecord = { entity_type: entityType, entity_id: entityId, reason };
    // The key is added only when there is text, so the JSON body has no `comment` at all
    // otherwise.
    if (comment !== '') data.comment = comment;
    return this.object('POST', '/complaints', { data });
  }

  getMyReviews(): Promise<JsonRecord> {
    return this.object('GET', '/user/reviews');
  }

  getReferralLinks(): Promise<JsonRecord[]> {
    return this.list('GET', '/referral/links');
  }

  createReferralLink(): Promise<JsonRecord> {
    // The empty object gives the request a JSON body of `{}`. The path is singular here, unlike
    // the plural one for listing and deleting.
    return this.object('POST', '/referral/link', { data: {} });
  }

  deleteReferralLink(id: number): Promise<void> {
    return this.none('DELETE', `/referral/links/${id}`);
  }

  getReferralInvites(): Promise<JsonRecord[]> {
    return this.list('GET', '/referral/invites');
  }

  approveInvite(id: number): Promise<void> {
    return this.none('POST', `/referral/invites/${id}/approve`);
  }

  rejectInvite(id: number): Promise<void> {
    return this.none('POST', `/referral/invites/${id}/reject`);
  }

  getAdminUsers(): Promise<JsonRecord> {
    return this.object('GET', '/manager/users');
  }

  blockUser(id: number): Promise<void> {
    return this.none('POST', `/manager/users/${id}/block`);
  }

  unblockUser(id: number): Promise<void> {
    return this.none('POST', `/manager/users/${id}/unblock`);
  }

  getAdminChains(): Promise<JsonRecord> {
    return this.object('GET', '/manager/chains');
  }
}
