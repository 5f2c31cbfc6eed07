// Lots, needs and their media.
import type { JsonRecord } from '@/core/records/read';

import { ApiBase, type FileBytes, type MediaKind, type UploadControl } from './ApiBase';

/**
 * Products and needs have parallel sets of calls under `/products` and `/needs`. Creating resolves
 * to the server's record, while updating and deleting resolve to nothing, so a screen must reload
 * or patch its own copy after them.
 */
export class LotsApi extends ApiBase {
  getMyProducts(): Promise<JsonRecord[]> {
    return this.list('GET', '/products');
  }

  getProduct(id: number): Promise<JsonRecord> {
    return this.object('GET', `/products/${id}`);
  }

  getPublicProduct(id: number): Promise<JsonRecord> {
    return this.object('GET', `/products/${id}/public`);
  }

  createProduct(body: JsonRecord): Promise<JsonRecord> {
    return this.object('POST', '/products', { data: body });
  }

  updateProduct(id: number, body: JsonRecord): Promise<void> {
    return this.none('PATCH', `/products/${id}`, { data: body });
  }

  deleteProduct(id: number): Promise<void> {
    return this.none('DELETE', `/products/${id}`);
  }

  setProductStatus(id: number, status: string): Promise<void> {
    // Status has an address of its own apart from `updateProduct`. Any string is accepted by the
    // type and passed on unchecked.
    return this.none('PATCH', `/products/${id}/status`, { data: { status } });
  }

  getProductLocation(id: number): Promise<JsonRecord> {
    return this.object('GET', `/products/${id}/location`);
  }

  setProductLocation(id: number, cityCode: string): Promise<JsonRecord> {
    return this.object('PUT', `/products/${id}/location`, { data: { city_code: cityCode } });
  }

  getMyNeeds(): Promise<JsonRecord[]> {
    return this.list('GET', '/needs');
  }

  getNeed(id: number): Promise<JsonRecord> {
    return this.object('GET', `/needs/${id}`);
  }

  getPublicNeed(id: number): Promise<JsonRecord> {
    return this.object('GET', `/needs/${id}/public`);
  }

  createNeed(body: JsonRecord): Promise<JsonRecord> {
    return this.object('POST', '/needs', { data: body });
  }

  updateNeed(id: number, body: JsonRecord): Promise<void> {
    return this.none('PATCH', `/needs/${id}`, { data: body });
  }

  deleteNeed(id: number): Promise<void> {
    return this.none('DELETE', `/needs/${id}`);
  }

  closeNeed(id: number): Promise<void> {
    return this.none('POST', `/needs/${id}/close`);
  }

  getProductMedia(id: number): Promise<JsonRecord[]> {
    return this.list('GET', `/products/${id}/media`);
  }

  getNeedMedia(id: number): Promise<JsonRecord[]> {
    return this.list('GET', `/needs/${id}/media`);
  }

  /**
   * `bytes` and `filePath` are two sources for the same file. On a phone a path wins over bytes,
   * and with neither the promise rejects before a request is made.
   */
  async uploadProductMedia(
    id: number,
    bytes: FileBytes | null | undefined,
    fileName: string,
    filePath: string | null | undefined,
    kind: MediaKind,
    control?: UploadControl,
  ): Promise<JsonRecord> {
    // The form is awaited before `postForm` is called, so a failure while building it stops the
    // upload from starting. `control` is handed on untouched and may be undefined.
    return this.postForm(`/products/${id}/media/upload`, await this._mediaForm(bytes, fileName, filePath, kind), control);
  }

  /**
   * Same steps as for products, so a change to how one prepares or sends its file normally belongs
   * in both.
   */
  async uploadNeedMedia(
    id: number,
    bytes: FileBytes | null | undefined,
    fileName: string,
    filePath: string | null | undefined,
    kind: MediaKind,
    control?: UploadControl,
  ): Promise<JsonRecord> {
    return this.postForm(`/needs/${id}/media/upload`, await this._mediaForm(bytes, fileName, filePath, kind), control);
  }

  deleteProductMedia(id: number, mediaId: number): Promise<void> {
    // The media id is given together with its product's id, because the address nests one under
    // the other.
    return this.none('DELETE', `/products/${id}/media/${mediaId}`);
  }

  deleteNeedMedia(id: number, mediaId: number): Promise<void> {
    return this.none('DELETE', `/needs/${id}/media/${mediaId}`);
  }

  reorderProductMedia(id: number, ids: readonly number[]): Promise<JsonRecord[]> {
    // The array's order is the message: `[9, 7]` is sent as `{ ids: [9, 7] }`, without sorting.
    // The spread makes a mutable copy, so the caller's readonly list is not handed on.
    return this.list('PUT', `/products/${id}/media/order`, { data: { ids: [...ids] } });
  }

  reorderNeedMedia(id: number, ids: readonly number[]): Promise<JsonRecord[]> {
    // As with products, the answer is read as a list of records, not as an empty reply.
    return this.list('PUT', `/needs/${id}/media/order`, { data: { ids: [...ids] } });
  }
}
