// Searching lots and needs, and the suggestions while typing.
import type { JsonRecord } from '@/core/records/read';

import { list, object, type QueryMap } from './request';
import { SearchPage } from './SearchPage';

export const search = {
  // The answer is checked to be an object before `SearchPage.fromJson` gets it, so an ill-shaped
  // body rejects here.
  async searchProducts(query: QueryMap): Promise<SearchPage> {
    return SearchPage.fromJson(await object('GET', '/products/all', { params: query }));
  },

  async searchNeeds(query: QueryMap): Promise<SearchPage> {
    return SearchPage.fromJson(await object('GET', '/needs/all', { params: query }));
  },

  getSearchSuggestions(text: string): Promise<JsonRecord> {
    return object('GET', '/search/suggest', { params: { q: text } });
  },

  // Asks for at most 100 lots of one owner in a single request, with no follow-up for the rest;
  // `getAllNeeds` does the same for needs by `user_id`.
  getAllProducts(ownerId: number): Promise<JsonRecord[]> {
    return list('GET', '/products/all', { params: { limit: 100, offset: 0, owner_id: ownerId } });
  },

  getAllNeeds(userId: number): Promise<JsonRecord[]> {
    return list('GET', '/needs/all', { params: { limit: 100, offset: 0, user_id: userId } });
  },
};
