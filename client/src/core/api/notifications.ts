// The participant's notifications.
import type { JsonRecord } from '@/core/records/read';

import { none, object } from './request';

export const notifications = {
  // The offset is fixed at 0, so a call reads from the start; getting more entries takes a larger
  // `limit`, not a next page.
  getNotifications(limit: number): Promise<JsonRecord> {
    return object('GET', '/user/notifications', { params: { limit, offset: 0 } });
  },

  markNotificationRead(id: number): Promise<void> {
    return none('PATCH', `/user/notifications/${id}/read`);
  },

  markAllNotificationsRead(): Promise<void> {
    return none('POST', '/user/notifications/mark-all-read');
  },
};
