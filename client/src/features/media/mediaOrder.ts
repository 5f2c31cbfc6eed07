import { api, type UploadControl } from '@/core/api/ApiService';
import { lastSegment, type StagedFile } from '@/shared/models/StagedFile';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

/** Whose attachments the media order screen edits. */
export type MediaOwner = 'product' | 'need';

export type MediaGroups = { photos: JsonRecord[]; videos: JsonRecord[]; documents: JsonRecord[] };

/** An untyped item counts as a photo. */
export function mediaType(item: JsonRecord): string {
  return readStr(item, 'type') || 'photo';
}

export function mediaName(item: JsonRecord): string {
  return readStr(item, 'filename') || lastSegment(readStr(item, 'url'));
}

/** Photos, videos and documents, each in list order; an unknown type is listed with the documents so it is never lost. */
export function groupMedia(list: readonly JsonRecord[]): MediaGroups {
  const groups: MediaGroups = { photos: [], videos: [], documents: [] };
  for (const item of list) {
    const type = mediaType(item);
    if (type === 'photo') groups.photos.push(item);
    else if (type === 'video') groups.videos.push(item);
    else groups.documents.push(item);
  }
  return groups;
}

/**
 * The whole list after moving the photo at `from` to `to` (photo positions): photos first, then videos, then
 * documents, because the server wants every id in the new order. Null when a position lies outside the photos.
 */
export function movedOrder(list: readonly JsonRecord[], from: number, to: number): JsonRecord[] | null {
  const { photos, videos, documents } = groupMedia(list);
  if (from < 0 || to < 0 || from >= photos.length || to >= photos.length) return null;
  const [moved] = photos.splice(from, 1);
  if (!moved) return null;
  photos.splice(to, 0, moved);
  return [...photos, ...videos, ...documents];
}

export function mediaIds(list: readonly JsonRecord[]): number[] {
  return list.map((m) => readInt(m, 'id'));
}

export type MediaEndpoints = {
  list: () => Promise<JsonRecord[]>;
  reorder: (ids: readonly number[]) => Promise<JsonRecord[]>;
  remove: (mediaId: number) => Promise<void>;
  upload: (file: StagedFile, control?: UploadControl) => Promise<JsonRecord>;
};

export function mediaEndpoints(owner: MediaOwner, id: number): MediaEndpoints {
  if (owner === 'product') {
    return {
      list: () => api.media.getProductMedia(id),
      reorder: (ids) => api.media.reorderProductMedia(id, ids),
      remove: (mediaId) => api.media.deleteProductMedia(id, mediaId),
      upload: (f, control) => api.media.uploadProductMedia(id, f.bytes, f.name, f.path, f.type, control),
    };
  }
  return {
    list: () => api.media.getNeedMedia(id),
    reorder: (ids) => api.media.reorderNeedMedia(id, ids),
    remove: (mediaId) => api.media.deleteNeedMedia(id, mediaId),
    upload: (f, control) => api.media.uploadNeedMedia(id, f.bytes, f.name, f.path, f.type, control),
  };
}
