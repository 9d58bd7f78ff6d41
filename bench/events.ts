// Event delivery under load: 1,000 signed-in streams open on the service (half clients, half
// couriers, each pair sharing an order in hand), a few hundred chat messages sent by the clients,
// and the time from sending the command to its event arriving on the courier's stream; then the
// service's memory with the 1,000 streams idle. The service runs in its own process, so that its
// memory is its own.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

/**
 * Two streams per pair, one for each side, so this many streams means half as many pairs: 1,000
 * gives 500.
 */
const STREAMS = 1_000;
/**
 * Below the number of pairs, so with these settings no order gets a second message: message 399
 * goes to pair 399.
 */
const COMMANDS = 400;
const IN_FLIGHT = 8;
const PORT = Number(process.env.BENCH_EVENTS_PORT ?? 8281);
const HOST = '127.0.0.1';

/**
 * An order with the session tokens of its two sides. The service's process creates them and hands
 * them over in its ready reply, so the measuring process never signs in.
 */
interface Pair {
  orderId: number;
  client: string;
  courier: string;
}

/**
 * What crosses the channel between the two processes. Replies carry no request number, so one
 * question has to be answered before the next is asked.
 */
type Memory = { rss: number; heapUsed: number };
type Request = { kind: 'memory' };
type Reply = { kind: 'ready'; pairs: Pair[] } | { kind: 'memory'; memory: Memory };

// ---------------------------------------------------------------------------------------------
// The service's process

async function serve(): Promise<void> {
  // Loaded here rather than at the top, so the measuring process does not load the server through
  // this file.
  const { buildApp } = await import('../server/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'qev-bench-'));
  const app = await buildApp({
    dataDir,
    appDir: join(dataDir, 'no-app'),
    demoPassword: 'bench-demo',
    loginRateLimit: 1_000_000,
  });
  const pairs: Pair[] = [];
  const now = new Date().toISOString();
  for (let i = 0; i < STREAMS / 2; i += 1) {
    const client = await app.accounts.createUser({
      email: `cliente${i}@bench.test`,
      passwordHash: null,
      fullName: `Cliente ${i}`,
      role: 'CLIENT',
      appMode: 'CLIENT',
    });
    const courier = await app.accounts.createUser(
      {
        email: `mensajero${i}@bench.test`,
        passwordHash: null,
        fullName: `Mensajero ${i}`,
        role: 'COURIER',
        appMode: 'COURIER',
      },
      { kycStatus: 'APPROVED', vehicleType: 'MOTO', vehiclePlate: `BEN${i}`, ratingAvg: 5 },
    );
    // Inserted already assigned and on its way to the pickup, so the pair can chat without going
    // through the steps that lead there.
    const order = await app.orders.insertOrder({
      client_id: client.id,
      courier_id: courier.id,
      status: 'EN_ROUTE_PICKUP',
      pickup_address: 'Cl. 60 # 9-10, Bogotá',
      pickup_lat: 4.6573,
      pickup_lng: -74.0561,
      dropoff_address: 'Cra 13 # 70-20, Bogotá',
      dropoff_lat: 4.6768,
      dropoff_lng: -74.0483,
      pricing_model: 'CALCULATED',
      total_fare_cents: 1_400_000,
      courier_earning_cents: 1_120_000,
      client_proposed_fare_cents: null,
      payment_method: 'CASH',
      payment_status: 'PENDING',
      distance_km: 2,
      createdAt: now,
    } as Parameters<typeof app.orders.insertOrder>[0]);
    pairs.push({
      orderId: order.id,
      client: await app.accounts.createSession(client.id),
      courier: await app.accounts.createSession(courier.id),
    });
  }
  // Listening comes before the ready reply, as the other side connects as soon as it has read it.
  await app.listen({ host: HOST, port: PORT });
  const send = (reply: Reply) => process.send!(reply);
  process.on('message', (request: Request) => {
    if (request.kind === 'memory') {
      // `gc` exists only because the parent passes `--expose-gc`. Collecting first keeps garbage
      // not yet freed out of the reading.
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ kind: 'memory', memory: { rss, heapUsed } });
    }
  });
  // The channel closing is the signal to stop, and it also closes if the parent dies, so the
  // service and its data directory do not outlive the run.
  process.on('disconnect', () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  send({ kind: 'ready', pairs });
}

// ---------------------------------------------------------------------------------------------
// The measuring process

function ask(child: ChildProcess, request: Request): Promise<Reply> {
  // Takes the next message as the answer, whatever it is, so two calls must not overlap.
  return new Promise((resolve) => {
    child.once('message', (reply: Reply) => resolve(reply));
    child.send(request);
  });
}

/**
 * Nearest rank on an ascending array: with 400 values, p99 is index ceil(396) - 1 = 395, the 396th
 * smallest, and p50 is index 199.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function benchEvents(): Promise<string> {
  // Runs this same file again with `serve` as its argument, which the branch at the bottom turns
  // into the service.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // One signal shared by all the streams, so a single abort closes them together.
  const abort = new AbortController();
  try {
    // Whichever comes first settles it: a service that dies while starting fails the run instead
    // of leaving it waiting.
    const ready = await new Promise<Reply>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    });
    if (ready.kind !== 'ready') throw new Error('unexpected reply');
    const base = `http://${HOST}:${PORT}`;
    // Read after the accounts and orders exist, so the difference from the idle reading does not
    // include creating them.
    const before = await ask(child, { kind: 'memory' });

    // Who waits for which message: its body carries its number.
    const waiting = new Map<number, (at: number) => void>();
    // Resolves once the stream's greeting has arrived, while its reading loop goes on in the
    // background until the abort.
    const open = async (token: string) => {
      const res = await fetch(`${base}/api/events`, {
        headers: { authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      if (res.status !== 200) throw new Error(`stream refused: ${res.status}`);
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let opened: () => void = () => {};
      const hello = new Promise<void>((resolve) => (opened = resolve));
      void (async () => {
        let buffer = '';
        try {
          for (;;) {
            const { value, done } = await reader.read();
            if (done) return;
            buffer += value;
            let end: number;
            // Network chunks do not line up with events, so only blocks ended by a blank line are
            // taken: `data: a\n\nda` yields `data: a` and keeps `da` for the next chunk.
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (block.startsWith(': hola')) opened();
              const match = /^data: (.*)$/m.exec(block);
              if (!block.includes('event: order.message') || !match) continue;
              // `bench 17` gives 17. Any other text gives NaN, which has no entry in `waiting` and
              // is ignored.
              const seq = Number(/^bench (\d+)$/.exec(JSON.parse(match[1]).message.body)?.[1]);
              waiting.get(seq)?.(performance.now());
            }
          }
        } catch {
          // Closed at the end of the run.
        }
      })();
      await hello;
    };
    const opening = performance.now();
    // Fifty pairs at a time, so 100 streams are being opened at once, in ten rounds for 500 pairs.
    for (let i = 0; i < ready.pairs.length; i += 50) {
      await Promise.all(
        ready.pairs.slice(i, i + 50).flatMap((p) => [open(p.client), open(p.courier)]),
      );
    }
    const openMs = performance.now() - opening;

    // The streams idle for a moment before the service's memory is read.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const idle = await ask(child, { kind: 'memory' });

    const latencies: number[] = [];
    let next = 0;
    const worker = async () => {
      while (next < COMMANDS) {
        // Nothing is awaited between the check and the increment, so two workers cannot take the
        // same number.
        const seq = next++;
        const pair = ready.pairs[seq % ready.pairs.length];
        const started = performance.now();
        const arrived = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`event ${seq} never came`)), 10_000);
          // Registered before the request is sent, because the event may arrive before the
          // response to the command does.
          waiting.set(seq, (at) => {
            clearTimeout(timer);
            resolve(at);
          });
        });
        const res = await fetch(`${base}/api/orders/${pair.orderId}/messages`, {
          method: 'POST',
          headers: { authorization: `Bearer ${pair.client}`, 'content-type': 'application/json' },
          body: JSON.stringify({ body: `bench ${seq}` }),
        });
        if (res.status !== 200) throw new Error(`message refused: ${res.status}`);
        await res.arrayBuffer();
        // `arrived` holds the time noted by the stream's reader, so a response that takes longer
        // than the event does not lengthen the measure.
        latencies.push((await arrived) - started);
        waiting.delete(seq);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    // Numeric order, which both `percentile` and the maximum below rely on; the default sort would
    // compare the values as text.
    latencies.sort((a, b) => a - b);

    return [
      `### Event delivery (${STREAMS} streams open, ${COMMANDS} chat messages, ${IN_FLIGHT} at a time)`,
      '',
      '| Measure | Value |',
      '| --- | --- |',
      `| Delivery p50 (command sent → event on the other party's stream) | ${ms(percentile(latencies, 50))} |`,
      `| Delivery p99 (goal: under 250 ms) | ${ms(percentile(latencies, 99))} |`,
      `| Delivery max | ${ms(latencies[latencies.length - 1])} |`,
      `| Opening ${STREAMS} streams | ${ms(openMs)} |`,
      `| Service RSS, no streams → ${STREAMS} idle streams | ${mib(before.kind === 'memory' ? before.memory.rss : 0)} → ${mib(idle.kind === 'memory' ? idle.memory.rss : 0)} |`,
      `| Service heap used, no streams → ${STREAMS} idle streams | ${mib(before.kind === 'memory' ? before.memory.heapUsed : 0)} → ${mib(idle.kind === 'memory' ? idle.memory.heapUsed : 0)} |`,
    ].join('\n');
  } finally {
    // Streams first, then the channel, whose closing makes the service shut down. Waiting for its
    // exit means its cleanup has finished before the result is returned.
    abort.abort();
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.argv[2] === 'serve') {
  void serve();
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchEvents().then(
    (table) => console.log(table),
    (err: unknown) => {
      console.error(err);
      // Sets the code without exiting at once, so pending output can still be written.
      process.exitCode = 1;
    },
  );
}
