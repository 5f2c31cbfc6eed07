import { showSnack } from '@/shared/components/SnackHost';
import type { StagedFile } from '@/shared/models/StagedFile';

export type MediaOwnerKind = 'product' | 'need';

const SAVED: Readonly<Record<MediaOwnerKind, string>> = {
  product: 'Товар сохранён, файлы можно добавить позже.',
  need: 'Потребность сохранена, файлы можно добавить позже.',
};

/**
 * Uploads the staged files strictly one after another, in order; a failure is noted and the next file goes on.
 * The saved item stays saved whatever fails; one snack names the files that did not arrive. Answers their names.
 */
export async function uploadStaged(
  files: readonly StagedFile[],
  upload: (file: StagedFile) => Promise<unknown>,
  owner: MediaOwnerKind,
): Promise<string[]> {
  const failed: string[] = [];
  for (const file of files) {
    try {
      await upload(file);
    } catch {
      failed.push(file.name);
    }
  }
  if (failed.length > 0) showSnack(`Не удалось загрузить: ${failed.join(', ')}. ${SAVED[owner]}`);
  return failed;
}
