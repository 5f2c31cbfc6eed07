// npm run dev: Metro with hot reload for Expo Go, simulators and web, plus the server on :8080.
// The app finds the server on the host it loaded Metro from (a phone on the same network, an emulator),
// unless EXPO_PUBLIC_API_BASE_URL names another.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8080';
const children = [
  spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['watch', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PORT: port, STATIC_DIR: '' },
  }),
  spawn('npx', ['expo', 'start'], {
    cwd: path.join(root, 'client'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_DEV_API_PORT: port },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', () => stop()));
