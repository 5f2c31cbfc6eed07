import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js';
import { seedDemo } from '../src/seed/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** A server on a fresh in-memory database and a fresh data directory. */
export async function makeTestApp(
  overrides: Partial<Settings> & { seed?: 'none' | 'base' | 'full'; onRoute?: BuildOptions['onRoute'] } = {},
): Promise<BuiltApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-test-'));
  const { seed, onRoute, ...rest } = overrides;
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: '', DEMO_PASSWORD: 'demo-pass', MATCHING: '1' }),
    ...rest,
  };
  const built = await buildApp(settings, { memoryDb: true, onRoute });
  if (seed !== 'none') await seedDemo(built.ctx, { full: seed === 'full' });
  built.app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await built.app.ready();
  return built;
}
