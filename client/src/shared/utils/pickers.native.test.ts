/*
 * Runs the phone pickers against mocked Expo modules and checks what each one makes of the
 * picker's answer. Each test first sets what the mocked picker returns, then calls the function
 * and inspects the resulting StagedFile or null. File contents come from a fake File class, so the
 * URIs needn't point at anything real.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { pickDocument, pickPhotos, pickVideo, takePhoto } from './pickers';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  CameraType: { back: 'back' },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get size() {
      // Differs from the 1234 that the video test supplies, so a size read from disk would show up
      // there.
      return 4096;
    }
    async bytes() {
      // A URI containing 'gone' plays a file that can't be read, which drives the null result in
      // the document cases.
      if (this.uri.includes('gone')) throw new Error('no file');
      return new Uint8Array([7, 7]);
    }
  },
}));

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const permission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const documents = DocumentPicker.getDocumentAsync as jest.Mock;

// Forgets recorded calls between tests, without which the check that the camera was not launched
// could see calls from another case.
beforeEach(() => jest.clearAllMocks());

describe('pickers on a phone', () => {
  it('re-encodes gallery photos at quality 85 and reads them into memory', async () => {
    library.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p/a.jpg' }, { uri: 'file:///p/b.jpg' }] });
    const files = await pickPhotos();
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, quality: 0.85 }),
    );
    expect(files.map((f) => [f.name, f.type, [...(f.bytes ?? [])]])).toEqual([
      ['a.jpg', 'photo', [7, 7]],
      ['b.jpg', 'photo', [7, 7]],
    ]);
  });

  // The refused case still has a shot ready in the camera mock, so its null can come from nothing
  // but the permission check.
  it.each([
    ['refused camera permission', false, { canceled: false, assets: [{ uri: 'file:///c.jpg' }] }, null],
    ['cancelled shot', true, { canceled: true, assets: [] }, null],
    ['a shot', true, { canceled: false, assets: [{ uri: 'file:///c.jpg' }] }, 'c.jpg'],
  ])('camera: %s', async (_label, granted, result, name) => {
    permission.mockResolvedValue({ granted });
    camera.mockResolvedValue(result);
    const file = await takePhoto();
    expect(file?.name ?? null).toBe(name);
    if (!granted) expect(camera).not.toHaveBeenCalled();
  });

  it('keeps a video on disk with its path and size', async () => {
    library.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///v/clip.mp4', fileSize: 1234 }] });
    const file = await pickVideo();
    // Null bytes show that the video was not read into memory; its path and size stand in for the
    // content.
    expect([file?.type, file?.bytes, file?.path, file?.sizeBytes]).toEqual(['video', null, 'file:///v/clip.mp4', 1234]);
  });

  it.each([
    ['a readable document', 'file:///d/act.pdf', 'act.pdf'],
    ['a document that vanished before reading', 'file:///d/gone.pdf', null],
  ])('document: %s', async (_label, uri, name) => {
    documents.mockResolvedValue({ canceled: false, assets: [{ uri, name: uri.split('/').pop() }] });
    expect((await pickDocument())?.name ?? null).toBe(name);
    expect(documents).toHaveBeenCalledWith(expect.objectContaining({ type: expect.arrayContaining(['application/pdf']) }));
  });
});
