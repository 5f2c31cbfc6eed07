// The category tree, its counts and each category's characteristics.
import type { JsonRecord } from '@/core/records/read';

import { list } from './request';

/**
 * Each call goes through `list`, so the answer is expected to be an array of records; no call
 * takes a page or limit.
 */
export const categories = {
  getCategories(): Promise<JsonRecord[]> {
    return list('GET', '/categories');
  },

  getCategoryCounts(): Promise<JsonRecord[]> {
    // The kind is fixed, so callers cannot ask for other counts.
    return list('GET', '/categories/counts', { params: { kind: 'products' } });
  },

  getCriteria(categoryId: number): Promise<JsonRecord[]> {
    return list('GET', `/categories/${categoryId}/criteria`);
  },
};
