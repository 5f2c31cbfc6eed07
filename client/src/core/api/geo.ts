// Settlements and where lots are.
import type { JsonRecord } from '@/core/records/read';

import { list } from './request';

export const geo = {
  getGeoCities(): Promise<JsonRecord[]> {
    return list('GET', '/geo/cities');
  },

  async getLotsGeo(ids: readonly number[]): Promise<JsonRecord[]> {
    // No ids means no request and an empty result; otherwise [3, 8] travels as the single
    // parameter value "3,8".
    if (ids.length === 0) return [];
    return list('GET', '/geo/lots', { params: { ids: ids.join(',') } });
  },
};
