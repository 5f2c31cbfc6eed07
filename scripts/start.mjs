// npm start: the server compiled to JavaScript (rebuilt when its sources changed) and the web app (likewise),
// run by plain node with its demo data.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer, serverEntry } from './build-server.mjs';
import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
buildServer();
buildWeb();
const server = spawn(process.execPath, [serverEntry], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? path.join(root, 'client', 'dist') },
});
// The server shuts itself down on these; this wrapper only passes them on and exits with it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
