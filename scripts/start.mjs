// `npm start`: builds the app for the local stand-in service and starts the service with it.
// The build keeps the user's API_BASE_URL; left unset, the app calls the origin it was loaded
// from, which is the service itself under whatever address it was opened (localhost, 127.0.0.1,
// or the machine's address from a phone on the network).
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT || '8080';

const build = spawnSync('npx', ['vite', 'build', '--mode', 'development'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => process.exit(code ?? 0));
