// The participant's favourite lots and needs.
import type { JsonRecord } from '@/core/records/read';

import { none, object } from './request';

/**
 * The value goes out unchanged, as `entity_type` in the body when adding and as a path segment
 * when removing.
 */
export type FavoriteEntityType = 'product' | 'need';

export const favorites = {
  getFavorites(): Promise<JsonRecord> {
    return object('GET', '/favorites');
  },

  addFavorite(entityType: FavoriteEntityType, entityId: number): Promise<JsonRecord> {
    return object('POST', '/favorites', { data: { entity_type: entityType, entity_id: entityId } });
  },

  // The pair that was added is the key here: `'need'` and 7 give DELETE /favorites/need/7.
  removeFavorite(entityType: FavoriteEntityType, entityId: number): Promise<void> {
    return none('DELETE', `/favorites/${encodeURIComponent(entityType)}/${entityId}`);
  },
};
