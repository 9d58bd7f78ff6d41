// `npm start`: builds the app for the local stand-in service and starts the service with it.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT || '8080';
const apiBaseUrl = process.env.API_BASE_URL || `http://localhost:${port}`;

const build = spawnSync('npx', ['vite', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, API_BASE_URL: apiBaseUrl },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => process.exit(code ?? 0));
