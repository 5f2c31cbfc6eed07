import type { FastifyInstance } from 'fastify';
import type { WebSocketServer } from 'ws';

/** How long requests in flight may take to finish once the server is told to stop. */
export const SHUTDOWN_GRACE_MS = 10_000;
/** WebSocket "going away": the client reconnects later, to this server or another one. */
export const CLOSE_GOING_AWAY = 1001;
const GOING_AWAY_REASON = 'Сервер останавливается';

/**
 * Every open socket gets a normal close; the ones whose peer never answers the closing handshake are cut
 * after `graceMs`, so a silent client cannot hold the stop.
 */
export async function closeSockets(wss: WebSocketServer, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  for (const client of wss.clients) client.close(CLOSE_GOING_AWAY, GOING_AWAY_REASON);
  let cut: NodeJS.Timeout | undefined;
  await Promise.race([
    new Promise<void>((resolve) => wss.close(() => resolve())),
    new Promise<void>((resolve) => {
      cut = setTimeout(() => {
        for (const client of wss.clients) client.terminate();
        resolve();
      }, graceMs);
      cut.unref();
    }),
  ]);
  clearTimeout(cut);
}

/**
 * Stops taking connections and lets the requests in flight finish; what is still open after `graceMs` is cut.
 * The app's own close hooks then run: sockets closed, the engine's thread stopped, the database closed.
 */
export async function closeServer(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const server = app.server;
  if (server.listening) {
    // The listener closes first. Fastify would close it only once every chat socket has said goodbye, answering
    // 503 to new requests meanwhile, and a proxy retries a 503 elsewhere for idempotent methods only; a refused
    // connection it retries for any. Fastify's own close of the listener then waits for the same drain.
    const drained = new Promise<void>((resolve) => server.close(() => resolve()));
    server.close = ((cb?: (err?: Error) => void) => {
      void drained.then(() => cb?.());
      return server;
    }) as typeof server.close;
  }
  const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  cut.unref();
  // A keep-alive connection whose request ends during the stop would otherwise stay open until its client drops it.
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  idle.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
    clearInterval(idle);
  }
}

/** SIGTERM and SIGINT stop the server once, cleanly; the process then exits 0 (1 if the close itself failed). */
export function stopOnSignals(
  app: FastifyInstance,
  opts: { graceMs?: number; exit?: (code: number) => void; log?: (line: string) => void } = {},
): () => void {
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const log = opts.log ?? ((line: string) => console.log(line));
  let closing = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    log(`Остановка (${signal}): дожидаемся начатых запросов…`);
    closeServer(app, opts.graceMs).then(
      () => {
        log('Сервер остановлен');
        exit(0);
      },
      (err: unknown) => {
        console.error('Сервер остановлен с ошибкой', err);
        exit(1);
      },
    );
  };
  const signals: NodeJS.Signals[] = ['SIGTERM', 'SIGINT'];
  for (const s of signals) process.on(s, onSignal);
  return () => {
    for (const s of signals) process.off(s, onSignal);
  };
}
