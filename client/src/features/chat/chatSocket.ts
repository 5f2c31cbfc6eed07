// The chain chat's live feed: the socket signs in with its first frame, then only receives, one JSON object per frame.
import { AppConstants } from '@/core/config/AppConstants';
import { type JsonRecord, isRecord } from '@/core/records/read';

export type ChatSocket = { close: () => void };

/** The server closed the socket because its access token ran out (or was refused): renew and reopen. */
export const CLOSE_TOKEN_EXPIRED = 4401;
/** This participant may no longer read the chat. */
export const CLOSE_ACCESS_ENDED = 4403;
/** The chain was cancelled: its chat is closed for everyone. */
export const CLOSE_CHAT_CLOSED = 4410;

export interface ChatSocketEvents {
  /** The server took the token: from now on every new message comes as a frame. */
  onReady: () => void;
  onMessage: (message: JsonRecord) => void;
  /** The far end or the network closed the socket (never called after `close()`). */
  onClose: (code: number, reason: string) => void;
}

/** No token in the address: proxies and servers log addresses, so it goes in the first frame instead. */
export function chatSocketUrl(chainId: number, base: string = AppConstants.chatBaseUrl): string {
  return `${base}/chains/${chainId}/ws`;
}

export function signInFrame(token: string): string {
  return JSON.stringify({ type: 'auth', token });
}

export type ChatFrame = { kind: 'ready' } | { kind: 'message'; message: JsonRecord };

/** One frame: the server's "ready", or a message cut down to the keys a bubble reads; null for anything else. */
export function readFrame(text: unknown): ChatFrame | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value['type'] === 'ready') return { kind: 'ready' };
  if (value['type'] !== undefined) return null;
  return {
    kind: 'message',
    message: { id: value['id'], sender_id: value['sender_id'], body: value['body'], created_at: value['created_at'] },
  };
}

/** Opens the socket, signs in once it is open and hands every frame on; null when the address is no ws/wss one. */
export function connectChatSocket(url: string, token: string, events: ChatSocketEvents): ChatSocket | null {
  if (!/^wss?:\/\/[^/?#]+/i.test(url) || typeof WebSocket === 'undefined') return null;
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    return null;
  }
  let closed = false;
  socket.onopen = () => {
    if (closed) return;
    try {
      socket.send(signInFrame(token));
    } catch {
      // the close that follows is handled below
    }
  };
  socket.onmessage = (event: MessageEvent) => {
    if (closed) return;
    const frame = readFrame(event.data);
    if (frame?.kind === 'ready') events.onReady();
    else if (frame) events.onMessage(frame.message);
  };
  // An error is always followed by a close, which the link handles.
  socket.onerror = () => undefined;
  socket.onclose = (event: CloseEvent) => {
    if (closed) return;
    closed = true;
    events.onClose(typeof event?.code === 'number' ? event.code : 1006, typeof event?.reason === 'string' ? event.reason : '');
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
