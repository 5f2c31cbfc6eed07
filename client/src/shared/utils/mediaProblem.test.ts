/*
 * Checks which staged files are turned down for size or format, together with the extension and
 * size that StagedFile derives, since the verdict rests on both. Most large files are described by
 * a declared size alone and cost no memory; the rows sized by their bytes allocate real buffers.
 * Messages are compared whole, so rewording one breaks its rows.
 */
import { StagedFile } from '@/shared/models/StagedFile';

import { mediaProblem } from './mediaProblem';

const MB = 1024 * 1024;
/**
 * Lists the formats in the order of VIDEO_FORMATS, because the message joins that array in upper
 * case.
 */
const FORMAT = 'Видео принимается в форматах MP4, MOV, WEBM, M4V';

describe('mediaProblem', () => {
  // Limits are inclusive: 15 * 1024 * 1024 = 15728640 bytes passes and 15728641 does not.
  it.each<[string, StagedFile, string | null]>([
    ['a 16 MB photo', new StagedFile('a.jpg', 'photo', null, null, 16 * MB), 'Файл больше 15 МБ'],
    ['a photo of exactly 15 MB', new StagedFile('a.jpg', 'photo', new Uint8Array(15 * MB)), null],
    [
      'a photo one byte over, sized by its bytes',
      new StagedFile('a.jpg', 'photo', new Uint8Array(15 * MB + 1)),
      'Файл больше 15 МБ',
    ],
    ['a photo of unknown size', new StagedFile('a', 'photo'), null],
    ['a 16 MB document', new StagedFile('deed.pdf', 'document', null, null, 16 * MB), 'Файл больше 15 МБ'],
    ['a 299 MB video', new StagedFile('clip.mp4', 'video', null, '/v/clip.mp4', 299 * MB), null],
    ['a video of exactly 300 MB', new StagedFile('clip.webm', 'video', null, '/v/clip.webm', 300 * MB), null],
    ['a 301 MB video', new StagedFile('clip.m4v', 'video', null, '/v/clip.m4v', 301 * MB), 'Видео больше 300 МБ'],
    ['clip.MOV (case ignored)', new StagedFile('clip.MOV', 'video', null, '/v/clip.MOV', 10), null],
    ['clip.AVI', new StagedFile('clip.AVI', 'video', null, '/v/clip.AVI', 10), FORMAT],
    ['a video without an extension', new StagedFile('clip', 'video', null, '/v/clip', 10), FORMAT],
    ['a too large video of a wrong format (format first)', new StagedFile('c.avi', 'video', null, '/c.avi', 400 * MB), FORMAT],
  ])('%s', (_label, file, expected) => {
    expect(mediaProblem(file)).toBe(expected);
  });

  it('derives the extension and the size', () => {
    expect(new StagedFile('Photo.Final.JPG', 'photo').extension).toBe('.jpg');
    expect(new StagedFile('README', 'document').extension).toBe('');
    expect(new StagedFile('a.pdf', 'document', new Uint8Array(3)).size).toBe(3);
    // The declared 9 wins over the length of the three bytes held.
    expect(new StagedFile('a.mp4', 'video', new Uint8Array(3), '/a.mp4', 9).size).toBe(9);
  });
});
