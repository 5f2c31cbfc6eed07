import { useState } from 'react';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { showSnack } from '@/shared/components/SnackHost';
import { useMounted } from '@/shared/hooks/useMounted';
import type { StagedFile } from '@/shared/models/StagedFile';
import { type JsonRecord, readInt } from '@/core/records/read';

import { type MediaOwnerKind, uploadStaged } from './uploadStaged';
import { useUploadProgress } from './useUploadProgress';

/**
 * The attachments of a lot or need form: the files already on the server, the files staged on the device,
 * deletion of a stored one, and the upload of the staged ones once the record has been saved.
 */
export function useFormAttachments(kind: MediaOwnerKind) {
  const mounted = useMounted();
  const [media, setMedia] = useState<JsonRecord[]>([]);
  const [staged, setStaged] = useState<StagedFile[]>([]);
  const [uploading, setUploading] = useState(false);
  const uploads = useUploadProgress();

  const deleteExisting = async (ownerId: number | null, mediaId: number) => {
    if (ownerId === null) return;
    try {
      await (kind === 'product' ? api.media.deleteProductMedia(ownerId, mediaId) : api.media.deleteNeedMedia(ownerId, mediaId));
      if (mounted.current) setMedia((list) => list.filter((m) => readInt(m, 'id') !== mediaId));
    } catch (e) {
      if (mounted.current) showSnack(`Не удалось удалить файл: ${apiErrorMessage(e)}`);
    }
  };

  /** Uploads the staged files one at a time after the save; a failed upload never undoes it. */
  const uploadFor = async (ownerId: number) => {
    if (staged.length === 0) return;
    setUploading(true);
    await uploadStaged(
      staged,
      (f, control) =>
        kind === 'product'
          ? api.media.uploadProductMedia(ownerId, f.bytes, f.name, f.path, f.type, control)
          : api.media.uploadNeedMedia(ownerId, f.bytes, f.name, f.path, f.type, control),
      kind,
      uploads.begin,
    );
    if (mounted.current) {
      setStaged([]);
      setUploading(false);
    }
  };

  return { media, setMedia, staged, setStaged, uploading, uploads, deleteExisting, uploadFor };
}
