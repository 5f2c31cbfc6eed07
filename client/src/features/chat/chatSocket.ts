// The chain chat's live feed: the socket only receives, one JSON message per text frame.
import { AppConstants } from '@/core/config/AppConstants';
import { type JsonRecord, isRecord } from '@/core/records/read';

export type ChatSocket = { close: () => void };

/** The server closed the socket because its access token ran out: renew and reopen. */
export const CLOSE_TOKEN_EXPIRED = 4401;

export interface ChatSocketEvents {
  onMessage: (message: JsonRecord) => void;
  onOpen?: () => void;
  /** The far end or the network closed the socket (never called after `close()`). */
  onClose?: (code: number) => void;
}

/** The token goes in as stored: the server reads it back verbatim. */
export function chatSocketUrl(chainId: number, token: string, base: string = AppConstants.chatBaseUrl): string {
  return `${base}/chains/${chainId}/ws?token=${token}`;
}

/** One frame's message, cut down to the keys a bubble reads; null when the text is no JSON object. */
export function frameMessage(text: unknown): JsonRecord | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  return { id: value['id'], sender_id: value['sender_id'], body: value['body'], created_at: value['created_at'] };
}

/** Opens the socket and hands every decoded frame on; null when the address is no ws/wss one or the socket cannot be made. */
export function connectChatSocket(url: string, { onMessage, onOpen, onClose }: ChatSocketEvents): ChatSocket | null {
  if (!/^wss?:\/\/[^/?#]+/i.test(url) || typeof WebSocket === 'undefined') return null;
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    return null;
  }
  let closed = false;
  socket.onmessage = (event: MessageEvent) => {
    if (closed) return;
    const message = frameMessage(event.data);
    if (message) onMessage(message);
  };
  socket.onopen = () => {
    if (!closed) onOpen?.();
  };
  // An error is always followed by a close, which the screen handles.
  socket.onerror = () => undefined;
  socket.onclose = (event: CloseEvent) => {
    if (closed) return;
    closed = true;
    onClose?.(typeof event?.code === 'number' ? event.code : 1006);
  };
  return {
    close: () => {
      closed = true;
      try {
        socket.close();
      } catch {
        // already closed
      }
    },
  };
}
