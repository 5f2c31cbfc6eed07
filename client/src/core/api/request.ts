// The request helpers every area's calls are written with; the HTTP client is always the process-wide one.
import type { Method } from 'axios';

import type { JsonRecord } from '@/core/records/read';

import { ApiClient } from './ApiClient';
import { expectObject, expectRecords } from './expect';
import { appendFile, releaseForm, type FileBytes } from './mediaPart';

export type { FileBytes } from './mediaPart';
export type MediaKind = 'photo' | 'video' | 'document';
/** Query parameters in the order they go into the address. */
export type QueryMap = Readonly<Record<string, string | number>>;

/** Follows an upload: the share sent (0 to 1) as it goes, and a signal that cancels it. */
export interface UploadControl {
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
}

interface CallOptions {
  params?: QueryMap;
  data?: unknown;
}

export function http() {
  return ApiClient.instance.http;
}

export async function send(method: Method, url: string, { params, data }: CallOptions = {}): Promise<unknown> {
  const res = await http().request<unknown>({ method, url, params, data });
  return res.data;
}

export async function object(method: Method, url: string, options?: CallOptions): Promise<JsonRecord> {
  return expectObject(await send(method, url, options));
}

export async function list(method: Method, url: string, options?: CallOptions): Promise<JsonRecord[]> {
  return expectRecords(await send(method, url, options));
}

export async function none(method: Method, url: string, options?: CallOptions): Promise<void> {
  await send(method, url, options);
}

/** Sends a multipart form and answers the object the server returns. */
export async function postForm(url: string, form: FormData, control: UploadControl = {}): Promise<JsonRecord> {
  const { onProgress, signal } = control;
  try {
    // The multipart type must replace the JSON default before axios sees the body, or it turns the form into JSON.
    const res = await http().post<unknown>(url, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      signal,
      renew_expired_first: true,
      onUploadProgress: onProgress ? (e) => onProgress(e.total ? Math.min(1, e.loaded / e.total) : (e.progress ?? 0)) : undefined,
    });
    return expectObject(res.data);
  } finally {
    releaseForm(form);
  }
}

/** An upload form: `type`, then `file` streamed from its path when there is one, else from the bytes. */
export async function mediaForm(
  bytes: FileBytes | null | undefined,
  fileName: string,
  filePath: string | null | undefined,
  kind: MediaKind,
): Promise<FormData> {
  const form = new FormData();
  form.append('type', kind);
  await appendFile(form, 'file', fileName, bytes, filePath);
  return form;
}
