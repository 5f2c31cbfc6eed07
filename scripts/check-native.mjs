// Proves the phone side still builds: exports the Android and iOS bundles (one after the other: two
// Metro runs in one project step on each other) and checks the generated native projects.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

function run(label, cmd, args, cwd) {
  console.log(`— ${label}`);
  const res = spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
  if (res.status !== 0) {
    console.error((res.stdout ?? '').slice(-4000), (res.stderr ?? '').slice(-4000));
    console.error(`${label}: failed`);
    process.exit(res.status ?? 1);
  }
  return res.stdout ?? '';
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-native-export-'));
try {
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, platform);
    run(`export ${platform} bundle`, 'npx', ['expo', 'export', '-p', platform, '--output-dir', dir], client);
    const bundles = fs.readdirSync(path.join(dir, '_expo', 'static', 'js', platform)).filter((f) => /\.(hbc|js)$/.test(f));
    if (bundles.length === 0) {
      console.error(`export ${platform} bundle: no bundle written`);
      process.exit(1);
    }
    // The contract viewer is a DOM component: its web view page is exported beside the bundle.
    const dom = fs.existsSync(path.join(dir, 'www.bundle')) ? fs.readdirSync(path.join(dir, 'www.bundle')) : [];
    if (!dom.some((f) => f.endsWith('.html'))) {
      console.error(`export ${platform} bundle: the contract viewer's web view page is missing`);
      process.exit(1);
    }
    console.log(`  ${platform}: ${bundles.join(', ')} and the contract viewer (${dom.length} files)`);
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
console.log(run('prebuild check', process.execPath, [path.join(root, 'scripts', 'check-prebuild.mjs')], root).trim());
