// The media pickers in the browser: they hand over File objects behind blob: URIs.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { lastSegment, StagedFile } from '@/shared/models/StagedFile';

import { DOCUMENT_FORMATS } from './mediaProblem';

const PHOTO_QUALITY = 0.85;

/**
 * Uses the File the picker attached when there is one, and otherwise fetches the URI to get a
 * Blob. Either step may reject, and the caller decides what that means.
 */
async function bytesOf(file: Blob | undefined, uri: string): Promise<Uint8Array> {
  const blob = file ?? (await (await fetch(uri)).blob());
  return new Uint8Array(await blob.arrayBuffer());
}

// A blob: URI ends in a random id, so the browser's own file name is the one to keep.
function nameOf(asset: { fileName?: string | null; file?: File; uri: string }): string {
  // `||` rather than `??`, so an empty name also falls through to the next source.
  return asset.fileName || asset.file?.name || lastSegment(asset.uri);
}

/**
 * The URI is kept beside the bytes as the last argument, as on the phone.
 */
async function photoOf(asset: ImagePicker.ImagePickerAsset): Promise<StagedFile> {
  return new StagedFile(nameOf(asset), 'photo', await bytesOf(asset.file, asset.uri), null, null, asset.uri);
}

export async function pickPhotos(): Promise<StagedFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: PHOTO_QUALITY,
  });
  if (result.canceled) return [];
  const files: StagedFile[] = [];
  // Read in sequence to keep the chosen order; one failed read rejects the whole call.
  for (const asset of result.assets) files.push(await photoOf(asset));
  return files;
}

export async function takePhoto(): Promise<StagedFile | null> {
  // No permission request comes first here, unlike on the phone; a null result means a cancelled
  // or empty answer.
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: PHOTO_QUALITY,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? photoOf(asset) : null;
}

export async function pickVideo(): Promise<StagedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // The size comes from the asset, then from its File, else null, and mediaProblem lets a file of
  // unknown size pass its size test. The content isn't read; the URI is passed as the path.
  return new StagedFile(nameOf(asset), 'video', null, asset.uri, asset.fileSize ?? asset.file?.size ?? null);
}

export async function pickDocument(): Promise<StagedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: DOCUMENT_FORMATS.map((f) => `.${f}`),
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // A failed read ends as null, just like a cancelled pick.
  const bytes = await bytesOf(asset.file, asset.uri).catch(() => null);
  return bytes ? new StagedFile(asset.name, 'document', bytes) : null;
}

export const pickDocuments = pickDocument;
