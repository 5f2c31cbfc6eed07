// Accounts, catalog search and reference data.
import type { JsonRecord } from '@/core/records/read';

import { ApiBase, type FileBytes, type QueryMap, type UploadControl } from './ApiBase';
import { SearchPage } from './SearchPage';

/**
 * Each method fixes a verb, a path and the parameter names, then leaves the request to the helpers
 * inherited from ApiBase: object for one record, list for an array, none where no result is
 * expected. Records come back raw, except in the two searches, which wrap them in SearchPage.
 */
export class AccountsApi extends ApiBase {
  login(phone: string, password: string): Promise<JsonRecord> {
    return this.object('POST', '/auth/login', { data: { phone, password } });
  }

  /**
   * referral_code is left out of the body altogether when the code is null, undefined or an empty
   * string, so the register route, which passes '' without a link code, sends no such field.
   */
  register(phone: string, password: string, referralCode?: string | null): Promise<JsonRecord> {
    const data: JsonRecord = { phone, password };
    if (referralCode != null && referralCode !== '') data.referral_code = referralCode;
    return this.object('POST', '/register', { data });
  }

  changePassword(currentPassword: string, newPassword: string): Promise<JsonRecord> {
    return this.object('POST', '/user/password', { data: { current_password: currentPassword, new_password: newPassword } });
  }

  getProfile(): Promise<JsonRecord> {
    return this.object('GET', '/user/profile');
  }

  getPublicProfile(userId: number): Promise<JsonRecord> {
    return this.object('GET', `/users/${userId}/public`);
  }

  /**
   * The form is awaited before the upload starts, and control reaches only postForm.
   */
  async uploadAvatar(bytes: FileBytes, fileName: string, control?: UploadControl): Promise<JsonRecord> {
    return this.postForm('/user/avatar', await this._mediaForm(bytes, fileName, null, 'photo'), control);
  }

  deleteAvatar(): Promise<void> {
    return this.none('DELETE', '/user/avatar');
  }

  async searchProducts(query: QueryMap): Promise<SearchPage> {
    return SearchPage.fromJson(await this.object('GET', '/products/all', { params: query }));
  }

  async searchNeeds(query: QueryMap): Promise<SearchPage> {
    return SearchPage.fromJson(await this.object('GET', '/needs/all', { params: query }));
  }

  getSearchSuggestions(text: string): Promise<JsonRecord> {
    return this.object('GET', '/search/suggest', { params: { q: text } });
  }

  /**
   * The same path as searchProducts, narrowed to one owner and read as a plain list. It is a
   * single request for at most 100 entries from offset 0; no later page is asked for.
   */
  getAllProducts(ownerId: number): Promise<JsonRecord[]> {
    return this.list('GET', '/products/all', { params: { limit: 100, offset: 0, owner_id: ownerId } });
  }

  getAllNeeds(userId: number): Promise<JsonRecord[]> {
    return this.list('GET', '/needs/all', { params: { limit: 100, offset: 0, user_id: userId } });
  }

  getCategories(): Promise<JsonRecord[]> {
    return this.list('GET', '/categories');
  }

  /**
   * kind is fixed, so these counts are asked for products only.
   */
  getCategoryCounts(): Promise<JsonRecord[]> {
    return this.list('GET', '/categories/counts', { params: { kind: 'products' } });
  }

  getCriteria(categoryId: number): Promise<JsonRecord[]> {
    return this.list('GET', `/categories/${categoryId}/criteria`);
  }

  getGeoCities(): Promise<JsonRecord[]> {
    return this.list('GET', '/geo/cities');
  }

  /**
   * The ids travel as one comma-separated parameter: [3, 8] becomes ids=3,8. An empty array
   * resolves to an empty list without a request.
   */
  async getLotsGeo(ids: readonly number[]): Promise<JsonRecord[]> {
    if (ids.length === 0) return [];
    return this.list('GET', '/geo/lots', { params: { ids: ids.join(',') } });
  }
}
