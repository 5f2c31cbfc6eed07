import { buildApp } from './app.js';
import { seedDemo } from './seed/index.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const { app, ctx, freshDb } = await buildApp(settings);
if (freshDb && settings.seedDemo) {
  const report = await seedDemo(ctx);
  for (const line of report) console.log(line);
}
await app.listen({ port: settings.port, host: settings.host });
console.log(`Вельбра: http://localhost:${settings.port}  (API: /api, медиа: /uploads)`);
