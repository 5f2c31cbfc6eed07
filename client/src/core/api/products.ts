// The participant's lots.
import type { JsonRecord } from '@/core/records/read';

import { list, none, object } from './request';

export const products = {
  getMyProducts(): Promise<JsonRecord[]> {
    return list('GET', '/products');
  },

  getProduct(id: number): Promise<JsonRecord> {
    return object('GET', `/products/${id}`);
  },

  getPublicProduct(id: number): Promise<JsonRecord> {
    return object('GET', `/products/${id}/public`);
  },

  // Gives back the object from the server, while `updateProduct` drops the answer and only signals
  // success.
  createProduct(body: JsonRecord): Promise<JsonRecord> {
    return object('POST', '/products', { data: body });
  },

  updateProduct(id: number, body: JsonRecord): Promise<void> {
    return none('PATCH', `/products/${id}`, { data: body });
  },

  deleteProduct(id: number): Promise<void> {
    return none('DELETE', `/products/${id}`);
  },

  // The status has its own path, apart from `updateProduct`, and the string is sent without
  // checking it against known values.
  setProductStatus(id: number, status: string): Promise<void> {
    return none('PATCH', `/products/${id}/status`, { data: { status } });
  },

  getProductLocation(id: number): Promise<JsonRecord> {
    return object('GET', `/products/${id}/location`);
  },

  // `cityCode` is sent under the key `city_code`; the answer is an object, as with
  // `getProductLocation`, not an empty result.
  setProductLocation(id: number, cityCode: string): Promise<JsonRecord> {
    return object('PUT', `/products/${id}/location`, { data: { city_code: cityCode } });
  },
};
