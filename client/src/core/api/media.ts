// Photos, videos and documents of lots and needs.
import type { JsonRecord } from '@/core/records/read';

import { list, mediaForm, none, postForm, type FileBytes, type MediaKind, type UploadControl } from './request';

export const media = {
  // Entries that are not objects are dropped by `expectRecords`, so the result can be shorter than
  // what the server sent.
  getProductMedia(id: number): Promise<JsonRecord[]> {
    return list('GET', `/products/${id}/media`);
  },

  getNeedMedia(id: number): Promise<JsonRecord[]> {
    return list('GET', `/needs/${id}/media`);
  },

  // A non-empty `filePath` wins over `bytes`. With neither, `mediaForm` rejects and no request is
  // made.
  async uploadProductMedia(
    id: number,
    bytes: FileBytes | null | undefined,
    fileName: string,
    filePath: string | null | undefined,
    kind: MediaKind,
    control?: UploadControl,
  ): Promise<JsonRecord> {
    // `postForm` releases the form whether the upload succeeds or fails, so each call builds its
    // own and a retry has to start from the file again.
    return postForm(`/products/${id}/media/upload`, await mediaForm(bytes, fileName, filePath, kind), control);
  },

  async uploadNeedMedia(
    id: number,
    bytes: FileBytes | null | undefined,
    fileName: string,
    filePath: string | null | undefined,
    kind: MediaKind,
    control?: UploadControl,
  ): Promise<JsonRecord> {
    return postForm(`/needs/${id}/media/upload`, await mediaForm(bytes, fileName, filePath, kind), control);
  },

  deleteProductMedia(id: number, mediaId: number): Promise<void> {
    return none('DELETE', `/products/${id}/media/${mediaId}`);
  },

  deleteNeedMedia(id: number, mediaId: number): Promise<void> {
    return none('DELETE', `/needs/${id}/media/${mediaId}`);
  },

  // The wanted order is the order of `ids`: [5, 2] is sent as { ids: [5, 2] }, and the answer has
  // to be a list.
  reorderProductMedia(id: number, ids: readonly number[]): Promise<JsonRecord[]> {
    return list('PUT', `/products/${id}/media/order`, { data: { ids: [...ids] } });
  },

  reorderNeedMedia(id: number, ids: readonly number[]): Promise<JsonRecord[]> {
    return list('PUT', `/needs/${id}/media/order`, { data: { ids: [...ids] } });
  },
};
