import type { WebSocket } from 'ws';

import type { AppContext } from '../../context.js';

/** Open chat sockets of one server, by chain. */
export class ChatHub {
  private readonly byChain = new Map<number, Set<WebSocket>>();

  add(chainId: number, socket: WebSocket): void {
    const set = this.byChain.get(chainId) ?? new Set<WebSocket>();
    set.add(socket);
    this.byChain.set(chainId, set);
  }

  remove(chainId: number, socket: WebSocket): void {
    const set = this.byChain.get(chainId);
    if (!set) return;
    set.delete(socket);
    if (!set.size) this.byChain.delete(chainId);
  }

  /** One JSON text frame to every socket open on the chain. */
  publish(chainId: number, payload: unknown): void {
    const set = this.byChain.get(chainId);
    if (!set) return;
    const frame = JSON.stringify(payload);
    for (const socket of set) {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    }
  }

  closeAll(): void {
    for (const set of this.byChain.values()) for (const socket of set) socket.close(1001);
    this.byChain.clear();
  }
}

const hubs = new WeakMap<AppContext, ChatHub>();

export function chatHub(ctx: AppContext): ChatHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new ChatHub();
    hubs.set(ctx, hub);
  }
  return hub;
}
