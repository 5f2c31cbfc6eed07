/*
 * Starts the server in one sequence of top-level awaits, so a step that rejects ends the start
 * before the port opens. Seeding and the clean-up of leftover uploads work on the `ctx` built with
 * the app, and run before any request can arrive.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app.js';
import { stopOnSignals } from './lib/shutdown.js';
import { startMediaJanitor } from './modules/media/cleanup.js';
import { seedOnStart } from './seed/index.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const { app, ctx, freshDb } = await buildApp(settings);
for (const line of await seedOnStart(ctx, freshDb)) console.log(line);
// Before listening: nothing is receiving yet, so every temporary upload is a leftover of the last run.
const janitor = await startMediaJanitor(ctx);
// Must precede `listen`: Fastify refuses new hooks once started. The `app.close()` inside
// `closeServer` runs it.
app.addHook('onClose', async () => janitor.stop());
if (janitor.temp || janitor.removed) {
  console.log(`Убраны остатки прошлого запуска: незаконченных загрузок ${janitor.temp}, файлов без записи ${janitor.removed}`);
}
if (settings.engineTrace) {
  ctx.events.on('matching-ran', (r) =>
    console.log(
      `engine run: ${r.whole ? 'whole market' : 'changed part'}, ${r.offers} offers, ${r.chains} chains` +
        (r.totalMs === undefined
          ? ''
          : `; engine ${Math.round(r.engineMs ?? 0)} ms, hints ${Math.round(r.hintMs ?? 0)} ms, chains written in ${Math.round(r.totalMs)} ms`),
    ),
  );
}
// Installed before `listen`, so a signal during binding also closes the app.
stopOnSignals(app);
await app.listen({ port: settings.port, host: settings.host });
/**
 * Read back from the socket: with `settings.port` 0 the system picks the number.
 */
const { port } = app.server.address() as AddressInfo;
console.log(`Вельбра: http://localhost:${port}  (API: /api, медиа: /uploads)`);
