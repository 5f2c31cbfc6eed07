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

/**
 * Puts loaded messages among those shown: each id once (the later copy wins), in the order the server numbered
 * them, whichever of the socket, a reload or a catch-up brought a message first.
 */
export function mergeMessages(list: readonly JsonRecord[], incoming: readonly JsonRecord[]): readonly JsonRecord[] {
  if (incoming.length === 0) return list;
  const byId = new Map<number, JsonRecord>();
  const unnumbered: JsonRecord[] = [];
  for (const m of [...list, ...incoming]) {
    const id = readIntOrNull(m, 'id');
    if (id === null) unnumbered.push(m);
    else byId.set(id, m);
  }
  const numbered = [...byId.entries()].sort((a, b) => a[0] - b[0]).map(([, m]) => m);
  return [...numbered, ...unnumbered];
}

/** The highest id shown: what a catch-up asks to read after; null when no message has one. */
export function lastMessageId(list: readonly JsonRecord[]): number | null {
  let last: number | null = null;
  for (const m of list) {
    const id = readIntOrNull(m, 'id');
    if (id !== null && (last === null || id > last)) last = id;
  }
  return last;
}

/** A bubble is the viewer's only when the viewer is known. */
export function isOwnMessage(message: JsonRecord, viewerId: number | null): boolean {
  return viewerId !== null && readIntOrNull(message, 'sender_id') === viewerId;
}
