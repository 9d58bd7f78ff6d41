// One service instance or several: the same filled data set on the embedded file, on PostgreSQL,
// and on PostgreSQL shared by three instances behind a round-robin balancer, each loaded with
// position reports and the offers list at fixed rates. Every instance is `server/server.ts` in a
// process of its own (pinned to a core of its own where taskset exists) with its settings in the
// environment; the balancer is a process of its own too, so that the load generator's loop does
// not carry it. The PostgreSQL cluster is a throw-away one (scripts/pg-cluster.sh).
//   tsx bench/instances.ts   runs this part alone
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openStore } from '../server/db/database';
import { fill } from './fill';
import { measure, type LoadResult, type Target } from './load';
import { hasTaskset, keepOffCores, numberEnv, onCore } from './processes';
import { format, goalsTable, progress, table, type Goal } from './table';

const HOST = '127.0.0.1';
/** The balancer's port; the instances take the ports after it. */
const PORT = numberEnv('BENCH_INSTANCES_PORT', 8350);
/** Below the ephemeral ports, which the load before it may hold on loopback. */
const PG_PORT = numberEnv('BENCH_PG_PORT', 25460);
const SECONDS = numberEnv('BENCH_SECONDS', 3);
const RATES = (process.env.BENCH_INSTANCE_RATES ?? '250,500,1000,2000,4000').split(',').map(Number);
/** Enough connections in flight for the highest rate at tens of milliseconds an answer. */
const CONNECTIONS = 64;
/** Generators a tenth of a second apart: the rate in ten bursts a second rather than one. */
const SPREAD = 10;
const P99_LIMIT_MS = 50;
/** The rate of the goal: three instances keep their p99 within the limit at it. */
const GOAL_RATE = 2000;
const FILL = { orders: 1000, couriers: 100, open: 40 };
/** Where the couriers report from (and see the open orders around): the centre of Bogotá. */
const AT = { lat: 4.6573, lng: -74.0561 };
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Setup {
  label: string;
  instances: number;
  postgres: boolean;
}

const SETUPS: Setup[] = [
  { label: 'SQLite, 1 instance', instances: 1, postgres: false },
  { label: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
  { label: 'PostgreSQL, 3 instances + balancer', instances: 3, postgres: true },
];

const WORKLOADS = [
  { key: 'position', label: 'position report `POST /api/couriers/location`' },
  { key: 'offers', label: 'offers list `GET /api/couriers/offers`' },
] as const;
type Workload = (typeof WORKLOADS)[number]['key'];

// ---------------------------------------------------------------------------------------------
// Processes

/** The cores the children are pinned to: the last ones, away from the load generator's. */
const core = (n: number) => Math.max(0, cpus().length - 1 - n);

/**
 * Starts a child and waits for the line of its standard output that says it is ready; its other
 * output goes to standard error, so that standard output keeps only the tables.
 */
async function startChild(
  argv: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  name: string,
): Promise<ChildProcess> {
  const [command, ...args] = argv;
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`${name} stopped (${code})`)));
      lines.on('line', (line) => {
        if (ready.test(line)) resolve();
        else process.stderr.write(`[${name}] ${line}\n`);
      });
    });
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return child;
}

/** SIGTERM, then SIGKILL if the child has not stopped within a few seconds. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

const tsx = (file: string, ...args: string[]) => [
  process.execPath,
  '--import',
  'tsx',
  join(ROOT, file),
  ...args,
];

function startInstance(
  port: number,
  dataDir: string,
  databaseUrl: string | undefined,
  pinTo: number,
) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST,
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    // The bench signs in and reports from one address; the limit is not what it measures.
    LOGIN_RATE_LIMIT: '1000000',
  };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  return startChild(
    onCore(pinTo, tsx('server/server.ts')),
    env,
    /^QEV RUTA en /,
    `instance ${port}`,
  );
}

function cluster(command: 'start' | 'stop'): string {
  const done = spawnSync('bash', [join(ROOT, 'scripts/pg-cluster.sh'), command, String(PG_PORT)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (done.status !== 0) throw new Error(`pg-cluster.sh ${command} failed (${done.status})`);
  return done.stdout.trim();
}

/** A fresh database of its own on the cluster for a set-up; the server's version. */
async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function serverVersion(clusterUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ server_version: string }>('SHOW server_version');
    return rows[0].server_version;
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------------
// The balancer's process

/** Headers of one connection alone, which a proxy does not pass on. */
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
];
const passed = (headers: http.IncomingHttpHeaders) => {
  const out = { ...headers };
  for (const name of HOP_BY_HOP) delete out[name];
  return out;
};

/** Round robin over the upstream ports, each with its own pool of kept-alive connections. */
function balance(port: number, upstreams: number[]): void {
  const agents = upstreams.map(() => new http.Agent({ keepAlive: true, maxSockets: 256 }));
  let next = 0;
  const server = http.createServer((req, res) => {
    const i = next;
    next = (next + 1) % upstreams.length;
    const upstream = http.request(
      {
        host: HOST,
        port: upstreams[i],
        method: req.method,
        path: req.url,
        headers: passed(req.headers),
        agent: agents[i],
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, passed(answer.headers));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'El servicio no respondió.' }));
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(port, HOST, () => process.stdout.write('balancer ready\n'));
  process.once('SIGTERM', () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}

// ---------------------------------------------------------------------------------------------
// The measuring process

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The two workloads, each request as the next of the filled couriers. */
function targets(tokens: string[]): Record<Workload, Target> {
  const turn = () => {
    let next = 0;
    return (request: Parameters<NonNullable<Target['setupRequest']>>[0]) => ({
      ...request,
      headers: { ...request.headers, ...bearer(tokens[next++ % tokens.length]) },
    });
  };
  return {
    position: {
      label: 'position report',
      method: 'POST',
      path: '/api/couriers/location',
      headers: bearer(tokens[0]),
      body: JSON.stringify({ ...AT, accuracy: 12, speed: 6 }),
      setupRequest: turn(),
    },
    offers: {
      label: 'offers list',
      method: 'GET',
      path: '/api/couriers/offers',
      headers: bearer(tokens[0]),
      setupRequest: turn(),
    },
  };
}

async function call(origin: string, path: string, token: string, body?: unknown) {
  const reply = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...bearer(token),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (reply.status >= 400) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json() as Promise<unknown>;
}

type Results = Map<Workload, Map<number, LoadResult>>;

/** Starts the set-up's instances (and balancer), fills its database, runs the workloads. */
async function runSetup(setup: Setup, clusterUrl: string | undefined, n: number): Promise<Results> {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  const results: Results = new Map();
  let tokens: string[] = [];
  try {
    const databaseUrl =
      setup.postgres && clusterUrl ? await createDatabase(clusterUrl, `bench_${n}`) : undefined;
    const ports = Array.from({ length: setup.instances }, (_, i) => PORT + 1 + n * 3 + i);
    // The first instance migrates and seeds the database; the others start on it then.
    for (const [i, port] of ports.entries()) {
      const dataDir = mkdtempSync(join(tmpdir(), 'qev-bench-'));
      dirs.push(dataDir);
      progress(`${setup.label}: starting the instance on ${port}`);
      children.push(await startInstance(port, dataDir, databaseUrl, core(i)));
      if (i === 0) {
        const store = await openStore({ file: join(dataDir, 'qev.sqlite'), databaseUrl });
        try {
          progress(`${setup.label}: filling ${FILL.orders} orders, ${FILL.couriers} couriers`);
          tokens = (await fill(store, FILL)).courierTokens;
          await store.optimize();
        } finally {
          await store.close();
        }
      }
    }
    let origin = `http://${HOST}:${ports[0]}`;
    if (ports.length > 1) {
      children.push(
        await startChild(
          onCore(
            core(ports.length),
            tsx('bench/instances.ts', 'balance', String(PORT), ...ports.map(String)),
          ),
          process.env,
          /^balancer ready$/,
          'balancer',
        ),
      );
      origin = `http://${HOST}:${PORT}`;
    }
    // Every courier reports from the centre once, so that each sees the open orders around it.
    for (const token of tokens) {
      await call(origin, '/api/couriers/location', token, { ...AT, accuracy: 12 });
    }
    const seen = (await call(origin, '/api/couriers/offers', tokens[0])) as { offers: unknown[] };
    progress(`${setup.label}: a courier sees ${seen.offers.length} offers`);

    const all = targets(tokens);
    for (const { key } of WORKLOADS) {
      const byRate = new Map<number, LoadResult>();
      for (const rate of RATES) {
        progress(`${setup.label}: ${all[key].label} at ${format(rate)} req/s`);
        const result = await measure(origin, all[key], {
          seconds: SECONDS,
          connections: CONNECTIONS,
          rate,
          spread: SPREAD,
        });
        if (result.failures > 0) progress(`  ${result.failures} failed answers`);
        byRate.set(rate, result);
      }
      results.set(key, byRate);
    }
    // The generator stops without waiting for its last answers: the instances finish them first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return results;
  } finally {
    for (const child of children.reverse()) await stopChild(child);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (n: number) => (Number.isNaN(n) ? '—' : Math.round(n * 100) / 100);

/** The lowest rate whose p99 is over the limit (or whose answers failed), or '—'. */
function crossing(byRate: Map<number, LoadResult>): string {
  const over = RATES.find((rate) => {
    const r = byRate.get(rate);
    return r !== undefined && (Number.isNaN(r.p99) || r.p99 > P99_LIMIT_MS);
  });
  return over === undefined ? '—' : format(over);
}

export async function benchInstances(): Promise<{ markdown: string; goals: Goal[] }> {
  const cpu = cpus();
  let clusterUrl: string | undefined;
  const bySetup = new Map<Setup, Results>();
  let version: string | undefined;
  // The instances and the balancer take the last cores; the load generator keeps off them.
  keepOffCores([0, 1, 2, 3].map(core));
  try {
    progress(`starting the PostgreSQL cluster on ${PG_PORT}`);
    clusterUrl = cluster('start');
    version = await serverVersion(clusterUrl);
    for (const [n, setup] of SETUPS.entries()) {
      bySetup.set(setup, await runSetup(setup, clusterUrl, n));
    }
  } finally {
    if (clusterUrl !== undefined) cluster('stop');
  }

  const at = (setup: Setup, key: Workload, rate: number) => bySetup.get(setup)?.get(key)?.get(rate);
  const rows = WORKLOADS.flatMap(({ key, label }) =>
    RATES.map((rate) => [
      label,
      rate,
      ...SETUPS.flatMap((setup): (string | number)[] => {
        const r = at(setup, key, rate);
        return r ? [r.requestsPerSecond, ms(r.p50), ms(r.p99), r.failures] : ['—', '—', '—', '—'];
      }),
    ]),
  );
  const short = ['SQLite ×1', 'PG ×1', 'PG ×3'];
  const markdown = [
    `### One instance or three (${format(FILL.orders)} orders, ${FILL.couriers} online couriers in turn, ${FILL.open} open orders around them)`,
    '',
    `Machine: ${cpu.length} cores, ${cpu[0]?.model ?? '?'}, Node ${process.version}, PostgreSQL ${version ?? '?'} ` +
      '(throw-away cluster, fsync off). ' +
      (hasTaskset
        ? 'Each instance and the balancer pinned to a core of its own (taskset); PostgreSQL and the load generator kept off those cores. '
        : 'Nothing pinned (no taskset on this machine). ') +
      `Autocannon at fixed rates, ${SPREAD} generators a tenth of a second apart with ` +
      `${CONNECTIONS} connections between them, ${SECONDS} s per run after a warm-up; ` +
      'errors are answers outside 2xx, socket errors and timeouts.',
    '',
    table(
      [
        'workload',
        'rate req/s',
        ...short.flatMap((s) => [`${s} req/s`, 'p50 ms', 'p99 ms', 'errors']),
      ],
      rows,
    ),
    '',
    `**Rate at which p99 first goes over ${P99_LIMIT_MS} ms** (— if it stays within at every step)`,
    '',
    table(
      ['workload', ...SETUPS.map((s) => s.label)],
      WORKLOADS.map(({ key, label }) => [
        label,
        ...SETUPS.map((setup) => crossing(bySetup.get(setup)!.get(key)!)),
      ]),
    ),
  ].join('\n');

  const three = SETUPS[2];
  const goals = WORKLOADS.map(({ key, label }): Goal => {
    const r = at(three, key, GOAL_RATE);
    return [
      `${label}: p99 at ${format(GOAL_RATE)} req/s, 3 instances on PostgreSQL behind the balancer`,
      `≤ ${P99_LIMIT_MS} ms, no errors`,
      r?.p99 ?? NaN,
      r !== undefined && r.failures === 0 && r.p99 <= P99_LIMIT_MS,
    ];
  });
  return { markdown, goals };
}

if (process.argv[2] === 'balance') {
  balance(Number(process.argv[3]), process.argv.slice(4).map(Number));
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchInstances().then(
    ({ markdown, goals }) => {
      process.stdout.write(`${markdown}\n\n${goalsTable(goals)}\n`);
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
