import { isAxiosError, isCancel } from 'axios';

import { isRecord } from '@/core/records/read';

import { isReceiveTimeout } from './connectTimeout';
import { isConnectionFailure, isRepeatable } from './retry';

export const NO_CONNECTION = 'Нет соединения с сервером';
/** A write whose answer never came: it may have been carried out, so it is not sent again by itself. */
export const WRITE_UNANSWERED =
  'Сервер не ответил вовремя. Возможно, действие уже выполнено — обновите страницу, прежде чем повторять.';

/** UTF-8 bytes to text; Hermes lacks TextDecoder on some versions, so decode by hand there. */
function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  let escaped = '';
  for (const b of bytes) escaped += `%${b.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}

/** The error body as a record: a request for raw bytes (the contract) gets its JSON error as bytes too. */
function errorBody(data: unknown): unknown {
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : null;
  if (!bytes || bytes.byteLength > 64 * 1024) return data;
  try {
    return JSON.parse(utf8(bytes)) as unknown;
  } catch {
    return null;
  }
}

/** One line for the user: the server's own text, the no-connection text, or the error's description. */
export function apiErrorMessage(error: unknown): string {
  if (isAxiosError(error)) {
    const body = errorBody(error.response?.data);
    if (isRecord(body) && typeof body.error === 'string') return body.error;
    if (isReceiveTimeout(error) && !isRepeatable(error.config)) return WRITE_UNANSWERED;
    if (isConnectionFailure(error)) return NO_CONNECTION;
    if (error.response) return `Ошибка сервера (${error.response.status})`;
  }
  if (isCancel(error)) return 'Запрос отменён';
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/**
 * The body key a refusal is about (`field` of the server's error body), or null: a form shows the
 * text under that field and falls back to a snack when it has no such field.
 */
export function apiErrorField(error: unknown): string | null {
  if (!isAxiosError(error) || !error.response) return null;
  const body = errorBody(error.response.data);
  return isRecord(body) && typeof body.field === 'string' && body.field !== '' ? body.field : null;
}

export function isNotFound(error: unknown): boolean {
  return isAxiosError(error) && error.response?.status === 404;
}

/**
 * The text of a failed action on the own-needs and management screens: "Ошибка: " and the reason.
 * The reason is the server's own Russian text (or our Russian fallback), never a client library's English.
 */
export function actionErrorText(error: unknown): string {
  return `Ошибка: ${apiErrorMessage(error)}`;
}
