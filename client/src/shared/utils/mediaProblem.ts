import type { StagedFile } from '@/shared/models/StagedFile';

const MB = 1024 * 1024;

export const PHOTO_LIMIT_BYTES = 15 * MB;
export const DOCUMENT_LIMIT_BYTES = 15 * MB;
export const VIDEO_LIMIT_BYTES = 300 * MB;
export const VIDEO_FORMATS = ['mp4', 'mov', 'webm', 'm4v'] as const;
export const DOCUMENT_FORMATS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'rtf',
  'txt',
  'odt',
  'ods',
  'csv',
  'jpg',
  'jpeg',
  'png',
] as const;

/** The message of the first limit the file breaks, or null; a file of unknown size passes the size test. */
export function mediaProblem(file: StagedFile): string | null {
  const size = file.size;
  if (file.type === 'video') {
    const ext = file.extension.replace(/^\./, '');
    if (!(VIDEO_FORMATS as readonly string[]).includes(ext)) {
      return `Видео принимается в форматах ${VIDEO_FORMATS.map((f) => f.toUpperCase()).join(', ')}`;
    }
    return size !== null && size > VIDEO_LIMIT_BYTES ? 'Видео больше 300 МБ' : null;
  }
  return size !== null && size > PHOTO_LIMIT_BYTES ? 'Файл больше 15 МБ' : null;
}
