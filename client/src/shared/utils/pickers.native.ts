// The media pickers on a phone: photos are re-encoded by the picker and read into memory, videos stay on disk.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { lastSegment, StagedFile } from '@/shared/models/StagedFile';

/**
 * On the picker's scale of 0 to 1; both the gallery and the camera use it.
 */
const PHOTO_QUALITY = 0.85;

// Android and iOS filter by content type, not by extension.
const DOCUMENT_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/rtf',
  'text/rtf',
  'text/plain',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'text/csv',
  'text/comma-separated-values',
  'image/jpeg',
  'image/png',
];

/**
 * Reads the whole photo into memory and also keeps its URI as the last argument. A failed read
 * rejects, and neither photo picker catches it.
 */
async function photoOf(asset: ImagePicker.ImagePickerAsset): Promise<StagedFile> {
  const bytes = await new File(asset.uri).bytes();
  return new StagedFile(lastSegment(asset.uri), 'photo', bytes, null, null, asset.uri);
}

export async function pickPhotos(): Promise<StagedFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: PHOTO_QUALITY,
  });
  if (result.canceled) return [];
  const files: StagedFile[] = [];
  // Photos are read one after another, which keeps the picker's order; one unreadable photo
  // rejects the whole pick.
  for (const asset of result.assets) files.push(await photoOf(asset));
  return files;
}

export async function takePhoto(): Promise<StagedFile | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  // Asked before the camera is launched; a refusal gives the same null as a cancelled shot, so
  // callers can't tell the two apart.
  if (!permission.granted) return null;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: PHOTO_QUALITY,
  });
  // An answer with no assets is treated like a cancelled one.
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? photoOf(asset) : null;
}

export async function pickVideo(): Promise<StagedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // The file is consulted just when the picker reports no size; `??` keeps a reported 0.
  const size = asset.fileSize ?? new File(asset.uri).size;
  // Bytes stay null, so a video of up to 300 MB isn't loaded here; the path is what leads back to
  // it.
  return new StagedFile(lastSegment(asset.uri), 'video', null, asset.uri, size);
}

export async function pickDocument(): Promise<StagedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: DOCUMENT_TYPES, multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // Unlike the photo path, a failed read becomes null here, the same result as a cancelled pick.
  const bytes = await new File(asset.uri).bytes().catch(() => null);
  // An empty file still yields a document, since a zero-length Uint8Array is truthy.
  return bytes ? new StagedFile(asset.name, 'document', bytes) : null;
}

export const pickDocuments = pickDocument;
