// `npm run bench`: sizes of the app's chunks, the service's throughput and latency on this
// machine, how they grow with the number of orders, and how soon an order's map is drawn. The
// tables go to standard output (markdown), progress to standard error. Loopback only; every
// database is a throw-away one in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, freemem, platform, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp, chunkTable } from './chunks';
import { measure, type LoadOptions, type LoadResult, type Target } from './load';
import { benchEvents } from './events';
import { mapTimings, type MapTiming } from './map';
import { hasTaskset, keepOffCores, numberEnv, onCore } from './processes';
import { benchInstances } from './instances';
import { format, goalsTable, progress, table, type Goal } from './table';

/**
 * numberEnv throws while the module loads, so a negative or non-numeric setting stops the bench
 * before it creates a folder or starts a process.
 */
const SECONDS = numberEnv('BENCH_SECONDS', 3);
const CONNECTIONS = numberEnv('BENCH_CONNECTIONS', 10);
/**
 * A rate of 0 turns the paced runs into unpaced ones, because the generator sets an overall rate
 * only for values above 0.
 */
const RATE = numberEnv('BENCH_RATE', 1000);
const PORT = numberEnv('BENCH_PORT', 8261);
/**
 * 0 skips the browser part. The map ratio is then NaN and its goal counts as not met.
 */
const MAP_RUNS = numberEnv('BENCH_MAP_RUNS', 5);
/**
 * The order matters: the first size is the baseline, and also the one used for the paced runs, the
 * map and the courier comparison, while the last one is divided against it. List them ascending,
 * or the ratios no longer read as growth. With a single size both ends are the same run and each
 * ratio is 1.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * The first count is used at every order size; the others each get a service of their own, at the
 * first size.
 */
const COURIER_COUNTS = [100, 1000];
/**
 * Passed to the service in its environment and used again for the sign-ins, so both sides agree on
 * it.
 */
const PASSWORD = 'demo1234';
const CLIENT = 'cliente@qevruta.test';
const COURIER = 'conductor@qevruta.test';
const ADMIN = 'admin@qevruta.test';
const ORIGIN = `http://127.0.0.1:${PORT}`;
/** Near the demo courier's position, in Bogotá. */
const COURIER_AT = { lat: 4.6573, lng: -74.0561 };

/** The service's one core: the last one, away from the load generator's. */
const CORE = numberEnv('BENCH_CORE', cpus().length - 1);

/**
 * One running service. Whoever gets it from startService must hand it to stopService, which ends
 * the child and deletes its data folder.
 */
interface Service {
  child: ChildProcess;
  dataDir: string;
  courierTokens: string[];
}

/**
 * Starts a service on a new data folder and resolves once it has printed its first line, which
 * must be a JSON object holding the couriers' tokens. The port is the same for each start, so the
 * previous service has to be stopped first.
 */
async function startService(orders: number, couriers: number, appDir: string): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qev-bench-'));
  // With taskset and core 7 the list becomes taskset -c 7 node --import tsx bench/service.ts, so
  // the command is taskset; without it the command is the Node binary running the bench. taskset
  // replaces itself with the command it starts, so signals sent to the child reach the service.
  const [command, ...args] = onCore(CORE, [
    process.execPath,
    '--import',
    'tsx',
    'bench/service.ts',
  ]);
  // stdout is piped because the ready line arrives there; stderr goes straight to the terminal.
  // The current environment is spread first, so the values set after it win over variables of the
  // same name.
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      BENCH_PORT: String(PORT),
      BENCH_DATA_DIR: dataDir,
      BENCH_APP_DIR: appDir,
      BENCH_DEMO_PASSWORD: PASSWORD,
      BENCH_ORDERS: String(orders),
      BENCH_COURIERS: String(couriers),
    },
  });
  // Whichever comes first settles the promise: the ready line, or an exit that would otherwise
  // leave this waiting for ever. The exit that stopService causes later calls reject on a settled
  // promise, which does nothing. The line reader stays open and goes on draining stdout, so later
  // output does not fill the pipe.
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  const ready = JSON.parse(first) as { courierTokens: string[] };
  return { child, dataDir, courierTokens: ready.courierTokens };
}

async function stopService(service: Service): Promise<void> {
  // A child that has already exited with a code will not emit exit again, so waiting for the event
  // would hang.
  if (service.child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    // The folder is deleted, and the next service started on the same port, only after the process
    // is gone.
    await exited;
  }
  rmSync(service.dataDir, { recursive: true, force: true });
}

/**
 * A fetch against the service that throws on 4xx and 5xx with the reply's text, so a failed setup
 * step stops the bench instead of skewing its figures. Redirects are returned, not followed: the
 * panel's sign-in needs the cookies of that very reply.
 */
async function call(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // JSON is the default for a body; the panel's form sets its own type and keeps it.
  if (init.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  const reply = await fetch(ORIGIN + path, { ...init, headers, redirect: 'manual' });
  if (reply.status >= 400) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply;
}

async function signIn(email: string): Promise<string> {
  const reply = await call('/api/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** The panel's own sign-in: the form's token and cookie, then the session cookie. */
async function panelCookie(): Promise<string> {
  const form = await call('/');
  // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
  // belong in a request's cookie header.
  const formCookie = form.headers.getSetCookie()[0].split(';')[0];
  const formToken = /name="formToken" value="([^"]+)"/.exec(await form.text())?.[1];
  if (!formToken) throw new Error('the panel sign-in form has no form token');
  // The form token goes in the body and its cookie in the header, both from the same page load.
  const login = await call('/panel/login', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: formCookie,
      origin: ORIGIN,
    },
    body: new URLSearchParams({ email: ADMIN, password: PASSWORD, formToken }).toString(),
  });
  // A refused sign-in may still answer below 400, which call() lets through, so the session cookie
  // is what proves success.
  const session = login.headers.getSetCookie().find((c) => c.startsWith('qev_panel='));
  if (!session) throw new Error('the panel did not sign in');
  return session.split(';')[0];
}

/**
 * The fields the bench reads from the client's orders; the reply is cast to this shape, not
 * checked against it.
 */
interface OrderSummary {
  id: string;
  code: string;
  status: string;
  courier: { id: string } | null;
  pickupAddress: string;
}

/** Signs in the demo accounts, puts the demo courier online near the orders, names the targets. */
async function targets(service: Service) {
  // Each service has its own database, so the sign-ins and the courier's state are set up again
  // after every start.
  const client = await signIn(CLIENT);
  const courier = await signIn(COURIER);
  const cookie = await panelCookie();
  await call('/api/couriers/availability', {
    method: 'POST',
    token: courier,
    body: JSON.stringify({ online: true }),
  });
  await call('/api/couriers/location', {
    method: 'POST',
    token: courier,
    body: JSON.stringify({ ...COURIER_AT, accuracy: 8 }),
  });
  const mine = (await (await call('/api/orders/mine', { token: client })).json()) as {
    orders: OrderSummary[];
  };
  // An order under way: the detail with a courier, its map and its timeline.
  const detail = mine.orders.find((o) => o.courier !== null && o.status !== 'DELIVERED');
  // Both the detail endpoint and the map run open this order, so there is no point in going on
  // without it.
  if (!detail) throw new Error('the demo client has no order under way');
  // Read just for the progress line: a count of 0 there tells that the offers figures measure an
  // empty list.
  const offers = (await (await call('/api/couriers/offers', { token: courier })).json()) as {
    offers: unknown[];
  };
  progress(`demo courier sees ${offers.offers.length} offers; detail order ${detail.code}`);

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const tokens = service.courierTokens;
  // Shared by the requests of the warm-up and of the measured run, so the second continues the
  // rotation where the first left off.
  let next = 0;
  const all: Record<string, Target> = {
    me: { label: 'GET /api/auth/me', method: 'GET', path: '/api/auth/me', headers: bearer(client) },
    orders: {
      label: "GET /api/orders/mine (client's orders)",
      method: 'GET',
      path: '/api/orders/mine',
      headers: bearer(client),
    },
    detail: {
      label: 'GET /api/orders/:id (order detail)',
      method: 'GET',
      path: `/api/orders/${detail.id}`,
      headers: bearer(client),
    },
    quote: {
      label: 'POST /api/orders/quote',
      method: 'POST',
      path: '/api/orders/quote',
      headers: bearer(client),
      body: JSON.stringify({
        pickupAddress: 'Calle 26 # 59-51, Bogotá',
        pickupLat: 4.6573,
        pickupLng: -74.0561,
        dropoffAddress: 'Cra 15 # 88-64, Bogotá',
        dropoffLat: 4.6768,
        dropoffLng: -74.0483,
        categoryId: '3',
        paymentMethod: 'CASH',
      }),
    },
    offers: {
      label: 'GET /api/couriers/offers (offers list)',
      method: 'GET',
      path: '/api/couriers/offers',
      headers: bearer(courier),
    },
    position: {
      label: `POST /api/couriers/location (position report, ${tokens.length} couriers in turn)`,
      method: 'POST',
      path: '/api/couriers/location',
      headers: bearer(tokens[0] ?? courier),
      body: JSON.stringify({ lat: 4.65, lng: -74.06, accuracy: 12, speed: 6 }),
      // Runs for each request and replaces its authorization header, keeping the others. With 100
      // tokens, request 0 takes token 0, request 99 token 99 and request 100 token 0 again. With
      // no tokens the demo courier's header stays.
      setupRequest: (request) =>
        tokens.length === 0
          ? request
          : {
              ...request,
              headers: { ...request.headers, ...bearer(tokens[next++ % tokens.length]) },
            },
    },
    wallet: {
      label: 'GET /api/couriers/wallet',
      method: 'GET',
      path: '/api/couriers/wallet',
      headers: bearer(courier),
    },
    incentives: {
      label: 'GET /api/couriers/incentives',
      method: 'GET',
      path: '/api/couriers/incentives',
      headers: bearer(courier),
    },
    panel: {
      label: 'GET / (admin panel page)',
      method: 'GET',
      path: '/',
      headers: { cookie },
    },
  };
  // The order goes back with the targets because the map run needs its code and pickup address.
  return { all, detail };
}

/**
 * These endpoints are measured both paced and unpaced at the first size; the three added in NINE
 * are measured unpaced only. The literal types make Key, so a new endpoint here also requires an
 * entry in LABELS.
 */
const SIX = ['me', 'orders', 'detail', 'quote', 'offers', 'position'] as const;
const NINE = [...SIX, 'wallet', 'incentives', 'panel'] as const;
type Key = (typeof NINE)[number];

const unpaced: LoadOptions = { seconds: SECONDS, connections: CONNECTIONS, rate: 0 };
const paced: LoadOptions = { seconds: SECONDS, connections: CONNECTIONS, rate: RATE };

/**
 * Failed answers are reported but do not stop the bench; latencies and throughput count 2xx
 * answers alone, so failures lower the figures.
 */
async function run(all: Record<string, Target>, key: Key, opts: LoadOptions, what: string) {
  progress(`${what}: ${all[key].label}${opts.rate ? ` at ${opts.rate} req/s` : ' unpaced'}`);
  const result = await measure(ORIGIN, all[key], opts);
  if (result.failures > 0) progress(`  ${result.failures} failed answers`);
  return result;
}

/**
 * A run without a single 2xx answer has NaN percentiles, shown as a dash. Others keep three
 * decimals: 1.23456 becomes 1.235.
 */
const ms = (n: number) => (Number.isNaN(n) ? '—' : Math.round(n * 1000) / 1000);
/**
 * Sorts a copy, leaving the caller's order alone. Five values give the third, four the mean of the
 * second and third; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const started = Date.now();
  // Done before anything is started, since child processes inherit the restriction; the service
  // gets its core back through onCore.
  keepOffCores([CORE]);
  const work = mkdtempSync(join(tmpdir(), 'qev-bench-app-'));
  const out: string[] = [];
  const cpu = cpus();
  try {
    out.push(
      '### Machine',
      '',
      table(
        ['what', 'value'],
        [
          ['CPU', `${cpu[0]?.model ?? '?'} × ${cpu.length}`],
          [
            'memory',
            `${Math.round(totalmem() / 2 ** 30)} GiB (${Math.round(freemem() / 2 ** 30)} GiB free)`,
          ],
          ['system', `${platform()} ${release()}`],
          ['Node', process.version],
          [
            'service',
            hasTaskset
              ? `child process pinned to core ${CORE} (taskset), the load generator kept off it`
              : 'child process, NOT pinned (no taskset on this machine): figures are not one-core figures',
          ],
          ['load', `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run after a warm-up`],
        ],
      ),
      '',
    );

    progress('building the app');
    const appDir = join(work, 'dist');
    buildApp(appDir);
    out.push('### Chunks (production build)', '', chunkTable(appDir), '');

    // Growth: the nine endpoints at each size, 100 online couriers.
    const growth = new Map<number, Map<Key, LoadResult>>();
    // Inside this function the name main means this map, not the function.
    const main = new Map<Key, { paced: LoadResult; unpaced: LoadResult }>();
    const byCouriers = new Map<number, Map<Key, LoadResult>>();
    let timings: MapTiming[] = [];
    let mapError: string | undefined;
    for (const size of SIZES) {
      progress(`filling ${format(size)} orders, ${COURIER_COUNTS[0]} couriers`);
      const service = await startService(size, COURIER_COUNTS[0], appDir);
      try {
        const { all, detail } = await targets(service);
        const results = new Map<Key, LoadResult>();
        // Awaited one after another, so that no two endpoints compete for the service's core.
        for (const key of NINE) results.set(key, await run(all, key, unpaced, format(size)));
        growth.set(size, results);
        // The unpaced results just measured are reused for the courier comparison and beside the
        // paced runs, instead of being measured twice.
        if (size === SIZES[0]) {
          byCouriers.set(COURIER_COUNTS[0], results);
          for (const key of SIX) {
            main.set(key, {
              paced: await run(all, key, paced, format(size)),
              unpaced: results.get(key)!,
            });
          }
          if (MAP_RUNS > 0) {
            progress('map and content at 4× CPU slowdown');
            try {
              timings = await mapTimings({
                origin: ORIGIN,
                email: CLIENT,
                password: PASSWORD,
                orderCode: detail.code,
                pickupAddress: detail.pickupAddress,
                slowdown: 4,
                runs: MAP_RUNS,
              });
            } catch (err) {
              // Only the first line is kept, as it ends up inside a sentence of the report. The
              // timings stay empty, so the rest of the bench goes on without the map table.
              mapError = err instanceof Error ? err.message.split('\n')[0] : String(err);
              progress(`map figure failed: ${mapError}`);
            }
          }
        }
      } finally {
        await stopService(service);
      }
    }
    // The first count was already measured in the loop above.
    for (const couriers of COURIER_COUNTS.slice(1)) {
      progress(`filling ${format(SIZES[0])} orders, ${couriers} couriers`);
      const service = await startService(SIZES[0], couriers, appDir);
      try {
        const { all } = await targets(service);
        const results = new Map<Key, LoadResult>();
        for (const key of ['position', 'offers', 'panel'] as const)
          results.set(key, await run(all, key, unpaced, `${couriers} couriers`));
        byCouriers.set(couriers, results);
      } finally {
        await stopService(service);
      }
    }

    const labels = LABELS;
    const first = SIZES[0];
    out.push(
      `### Service at ${format(first)} orders: at ${format(RATE)} req/s and unpaced`,
      '',
      table(
        [
          'endpoint',
          `req/s at ${RATE}/s`,
          'p50 ms',
          'p99 ms',
          'req/s unpaced',
          'p50 ms',
          'p99 ms',
          'failed',
        ],
        SIX.map((key) => {
          const r = main.get(key)!;
          return [
            labels[key],
            r.paced.requestsPerSecond,
            ms(r.paced.p50),
            ms(r.paced.p99),
            r.unpaced.requestsPerSecond,
            ms(r.unpaced.p50),
            ms(r.unpaced.p99),
            r.paced.failures + r.unpaced.failures,
          ];
        }),
      ),
      '',
      `### Online couriers with position reports (${format(first)} orders, unpaced)`,
      '',
      table(
        ['endpoint', ...COURIER_COUNTS.flatMap((c) => [`${c} couriers req/s`, 'p50 ms', 'p99 ms'])],
        (['position', 'offers', 'panel'] as const).map((key) => [
          labels[key],
          ...COURIER_COUNTS.flatMap((c): (string | number)[] => {
            const r = byCouriers.get(c)?.get(key);
            return r ? [r.requestsPerSecond, ms(r.p50), ms(r.p99)] : ['—', '—', '—'];
          }),
        ]),
      ),
      '',
      '### Growth with the number of orders (unpaced)',
      '',
      table(
        [
          'endpoint',
          ...SIZES.flatMap((s) => [`${format(s)} req/s`, 'p50 ms', 'p99 ms']),
          `time ${format(SIZES[SIZES.length - 1])} ÷ ${format(first)}`,
        ],
        NINE.map((key) => {
          const at = (s: number) => growth.get(s)!.get(key)!;
          const last = at(SIZES[SIZES.length - 1]);
          // The time ratio is the inverse of the throughput ratio: 2,000 req/s at the first size
          // and 1,000 at the last give 2, twice the time per request.
          return [
            labels[key],
            ...SIZES.flatMap((s) => [at(s).requestsPerSecond, ms(at(s).p50), ms(at(s).p99)]),
            Math.round((at(first).requestsPerSecond / last.requestsPerSecond) * 100) / 100,
          ];
        }),
      ),
      '',
    );

    if (timings.length > 0) {
      out.push(
        `### Order detail at 4× CPU slowdown (from the tap, ${timings.length} cold runs)`,
        '',
        table(
          ['run', 'content shown ms', 'map drawn ms', 'map ÷ content'],
          timings.map((t, i) => [
            String(i + 1),
            Math.round(t.content),
            Math.round(t.map),
            Math.round((t.map / t.content) * 100) / 100,
          ]),
        ),
        '',
      );
    } else {
      out.push(`Map figure not measured${mapError ? `: ${mapError}` : ''}.`, '');
    }

    progress('live events: 1,000 open streams');
    out.push('### Live events (1,000 open streams)', '', await benchEvents(), '');

    progress('one instance or three, on the embedded file and on PostgreSQL');
    // A cluster that does not start costs its own figures, not the tables above.
    const instances = await benchInstances().catch((err: unknown) => {
      const why = err instanceof Error ? err.message.split('\n')[0] : String(err);
      progress(`instances figure failed: ${why}`);
      // A NaN value marked as not met keeps a row in the goals table, so the gap is visible there.
      const failed: Goal = ['one instance or three (not measured, see above)', '—', NaN, false];
      return { markdown: `Instances not measured: ${why}.`, goals: [failed] };
    });
    out.push(instances.markdown, '');

    // Goals.
    const last = SIZES[SIZES.length - 1];
    const at = (s: number, key: Key) => growth.get(s)!.get(key)!;
    // Rounded to two decimals before it is compared with the limit, so 2.004 becomes 2 and still
    // meets a goal of at most 2.
    const ratio = (key: Key) =>
      Math.round((at(first, key).requestsPerSecond / at(last, key).requestsPerSecond) * 100) / 100;
    // Divides the median map time by the median content time, which is not the median of the
    // ratios listed per run. NaN fails the comparison, so a missing figure is never a met goal.
    const mapRatio =
      timings.length > 0
        ? Math.round(
            (median(timings.map((t) => t.map)) / median(timings.map((t) => t.content))) * 100,
          ) / 100
        : NaN;
    const oneCore = hasTaskset ? 'on one core' : 'NOT pinned';
    const goals: Goal[] = [
      ...(['wallet', 'incentives', 'offers', 'panel'] as const).map((key): Goal => [
        `${labels[key]}: time at ${format(last)} ÷ at ${format(first)}`,
        '≤ 2',
        ratio(key),
        ratio(key) <= 2,
      ]),
      [
        `offers list req/s at ${format(last)} orders, ${oneCore}`,
        '≥ 3,000',
        at(last, 'offers').requestsPerSecond,
        at(last, 'offers').requestsPerSecond >= 3000,
      ],
      [
        `order detail req/s at ${format(last)} orders, ${oneCore}`,
        '≥ 3,000',
        at(last, 'detail').requestsPerSecond,
        at(last, 'detail').requestsPerSecond >= 3000,
      ],
      ['order map drawn ÷ content shown at 4× CPU (medians)', '≤ 1.3', mapRatio, mapRatio <= 1.3],
      ...instances.goals,
    ];
    out.push(
      '### Goals',
      '',
      goalsTable(goals),
      '',
      `Bench time: ${Math.round((Date.now() - started) / 1000)} s.`,
    );
    // The report is written in one go at the end; an error that escapes earlier leaves standard
    // output without any tables.
    process.stdout.write(out.join('\n') + '\n');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Names of the endpoints in the tables. */
const LABELS: Record<Key, string> = {
  me: '`GET /api/auth/me`',
  orders: "client's orders `GET /api/orders/mine`",
  detail: 'order detail `GET /api/orders/:id`',
  quote: 'quote `POST /api/orders/quote`',
  offers: 'offers list `GET /api/couriers/offers`',
  position: 'position report `POST /api/couriers/location`',
  wallet: 'courier wallet `GET /api/couriers/wallet`',
  incentives: 'incentives `GET /api/couriers/incentives`',
  panel: 'panel page `GET /` (admin session)',
};

// Called last because main reads LABELS, a const that must be initialised by then. Setting the
// exit code instead of exiting at once lets pending output be written.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
