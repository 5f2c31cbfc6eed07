import type { UploadControl } from '@/core/api/ApiService';
import { showSnack } from '@/shared/components/SnackHost';
import type { StagedFile } from '@/shared/models/StagedFile';

import { type BeginUpload, isUploadCancel } from './useUploadProgress';

export type MediaOwnerKind = 'product' | 'need';

const SAVED: Readonly<Record<MediaOwnerKind, string>> = {
  product: 'Товар сохранён, файлы можно добавить позже.',
  need: 'Потребность сохранена, файлы можно добавить позже.',
};

/**
 * Uploads the staged files strictly one after another, in order; a failure is noted and the next file goes on.
 * The saved item stays saved whatever fails; one snack names the files that did not arrive. Answers their names.
 * With `begin`, each file's progress is followed and it can be cancelled; a cancelled file is no failure.
 */
export async function uploadStaged(
  files: readonly StagedFile[],
  upload: (file: StagedFile, control?: UploadControl) => Promise<unknown>,
  owner: MediaOwnerKind,
  begin?: BeginUpload,
): Promise<string[]> {
  const failed: string[] = [];
  const cancelled: string[] = [];
  for (const file of files) {
    const track = begin?.(file.name);
    try {
      await upload(file, track);
    } catch (e) {
      if (isUploadCancel(e)) cancelled.push(file.name);
      else failed.push(file.name);
    } finally {
      track?.end();
    }
  }
  if (failed.length > 0) showSnack(`Не удалось загрузить: ${failed.join(', ')}. ${SAVED[owner]}`);
  if (cancelled.length > 0) showSnack(`Загрузка отменена: ${cancelled.join(', ')}`);
  return failed;
}
