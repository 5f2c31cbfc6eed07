import { type JsonRecord, readIntOrNull } from '@/core/records/read';

/**
 * Adds a live message at the end unless a message with its id is already listed:
 * the sender's own reload after sending and the socket frame of the same message can arrive in either order.
 */
export function appendMessage(list: readonly JsonRecord[], message: JsonRecord): readonly JsonRecord[] {
  const id = readIntOrNull(message, 'id');
  if (id !== null && list.some((m) => readIntOrNull(m, 'id') === id)) return list;
  return [...list, message];
}

/** A bubble is the viewer's only when the viewer is known. */
export function isOwnMessage(message: JsonRecord, viewerId: number | null): boolean {
  return viewerId !== null && readIntOrNull(message, 'sender_id') === viewerId;
}
