/*
 * Table-driven checks of the helpers that turn stored media paths into URLs. Expected absolute
 * URLs are built from `host`, which comes from the same configured base as the prefix inside the
 * module, so those rows don't hard-code a server. The variant rows are pure string work: nothing
 * is fetched, and a passing row doesn't show that a scaled copy exists.
 */
import { AppConstants } from '@/core/config/AppConstants';

import { mediaUrl, photoVariantUrl, serviceHostBase } from './media';

const host = serviceHostBase(AppConstants.apiBaseUrl);

describe('serviceHostBase', () => {
  it.each([
    ['https://x.ru/api', 'https://x.ru'],
    ['https://x.ru/api/', 'https://x.ru/api/'],
    ['https://x.ru', 'https://x.ru'],
  ])('%s → %s', (base, expected) => expect(serviceHostBase(base)).toBe(expected));
});

describe('mediaUrl', () => {
  it.each([
    ['', ''],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['/uploads/a.jpg', `${host}/uploads/a.jpg`],
    ['uploads/a.jpg', `${host}/uploads/a.jpg`],
  ])('%j → %j', (path, expected) => expect(mediaUrl(path)).toBe(expected));

  it('does not keep the /api of the base', () => {
    expect(mediaUrl('/uploads/a.jpg')).not.toContain('/api/');
  });
});

describe('photoVariantUrl', () => {
  // Widths 1 and 240 both land on 240, 561 moves up to 1200, and 1201 exceeds the largest variant,
  // so the original stays. In '/uploads/p.v2/file' the last dot lies before the last slash and
  // therefore isn't taken for an extension.
  it.each<[string, number | undefined | null, string]>([
    ['/uploads/p/shoe.png', 300, '/uploads/p/shoe_560.jpg'],
    ['/uploads/p/shoe.png', 240, '/uploads/p/shoe_240.jpg'],
    ['/uploads/p/shoe.png', 1, '/uploads/p/shoe_240.jpg'],
    ['/uploads/p/shoe.png', 560, '/uploads/p/shoe_560.jpg'],
    ['/uploads/p/shoe.png', 561, '/uploads/p/shoe_1200.jpg'],
    ['/uploads/p/shoe.png', 1200, '/uploads/p/shoe_1200.jpg'],
    ['/uploads/p/shoe.png', 1201, '/uploads/p/shoe.png'],
    ['/uploads/p/shoe.png', 1500, '/uploads/p/shoe.png'],
    ['/uploads/p/shoe.png', undefined, '/uploads/p/shoe.png'],
    ['/uploads/p/shoe.png', null, '/uploads/p/shoe.png'],
    ['/uploads/p/shoe.png', 0, '/uploads/p/shoe.png'],
    ['/uploads/p/shoe.png', -5, '/uploads/p/shoe.png'],
    ['/uploads/p/shoe.png', NaN, '/uploads/p/shoe.png'],
    ['http://h/uploads/p/PHOTO.JPG', 100, 'http://h/uploads/p/PHOTO_240.jpg'],
    ['/uploads/p/a.jpeg', 100, '/uploads/p/a_240.jpg'],
    ['/uploads/p/a.webp', 100, '/uploads/p/a_240.jpg'],
    ['/uploads/p/a.gif', 100, '/uploads/p/a_240.jpg'],
    ['/uploads/p/file', 100, '/uploads/p/file'],
    ['/uploads/p.v2/file', 100, '/uploads/p.v2/file'],
    ['/uploads/d/doc.pdf', 100, '/uploads/d/doc.pdf'],
    ['/uploads/v/clip.mp4', 100, '/uploads/v/clip.mp4'],
    ['https://other.example/p/shoe.jpg', 100, 'https://other.example/p/shoe.jpg'],
  ])('%s at %p → %s', (url, width, expected) => expect(photoVariantUrl(url, width)).toBe(expected));
});
