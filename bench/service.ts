// The service under measurement, in a process of its own (the bench pins it to one core): the
// app on a throw-away data folder, filled, listening on loopback. Its first line on standard
// output is a JSON object: { "port": n, "courierTokens": [...] }.
import { buildApp } from '../server/app';
import { fill } from './fill';

const env = (name: string): string => {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
};

const port = Number(env('BENCH_PORT'));
const app = await buildApp({
  dataDir: env('BENCH_DATA_DIR'),
  appDir: process.env.BENCH_APP_DIR,
  demoPassword: env('BENCH_DEMO_PASSWORD'),
  // The bench signs in a handful of times per run; the limit is not what it measures.
  loginRateLimit: 1000,
  mapTileUrl: `http://127.0.0.1:${port}/api/maps/tiles/{z}/{x}/{y}.png`,
  logger: false,
});
const filled = await fill(app.db, {
  orders: Number(env('BENCH_ORDERS')),
  couriers: Number(env('BENCH_COURIERS')),
});
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ port, ...filled }) + '\n');

process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
