import autocannon, { type Request } from 'autocannon';

export interface Target {
  label: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Per-request changes (e.g. the token of the next courier). */
  setupRequest?: Request['setupRequest'];
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Answers outside 2xx, connection errors and timeouts. */
  failures: number;
}

export interface LoadOptions {
  seconds: number;
  connections: number;
  /** Requests per second across all connections; 0 for unpaced. */
  rate: number;
  /**
   * Paced runs only: generators started this many parts of a second apart, each with its share
   * of the rate and of the connections (1 unless given). One generator sends each second's
   * quota as fast as answers come and then waits for the next second, so that at a low rate
   * every request of the second meets all the others in the service's queue; staggered ones
   * spread the quota over the second in that many smaller bursts.
   */
  spread?: number;
}

const rounded = (n: number) => (n >= 100 ? Math.round(n) : Math.round(n * 100) / 100);

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

function generator(origin: string, target: Target, opts: LoadOptions, latencies: number[]) {
  const instance = autocannon({
    url: origin,
    connections: opts.connections,
    duration: opts.seconds,
    ...(opts.rate > 0 ? { overallRate: opts.rate } : {}),
    timeout: 10,
    requests: [
      {
        method: target.method,
        path: target.path,
        headers: target.body
          ? { ...target.headers, 'content-type': 'application/json' }
          : target.headers,
        body: target.body,
        ...(target.setupRequest ? { setupRequest: target.setupRequest } : {}),
      },
    ],
  });
  // The generator's own histogram keeps whole milliseconds; the answers' times are finer.
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status >= 200 && status < 300) latencies.push(ms);
  });
  return instance;
}

async function once(origin: string, target: Target, opts: LoadOptions): Promise<LoadResult> {
  const parts = opts.rate > 0 ? Math.min(opts.rate, Math.max(1, Math.floor(opts.spread ?? 1))) : 1;
  const latencies: number[] = [];
  const results = await Promise.all(
    Array.from({ length: parts }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, (i * 1000) / parts));
      const share = (total: number) => Math.floor(total / parts) + (i < total % parts ? 1 : 0);
      return generator(
        origin,
        target,
        { ...opts, rate: share(opts.rate), connections: Math.max(1, share(opts.connections)) },
        latencies,
      );
    }),
  );
  latencies.sort((a, b) => a - b);
  const duration = results.reduce((sum, r) => sum + r.duration, 0) / results.length;
  const sum = (pick: (r: (typeof results)[number]) => number) =>
    results.reduce((total, r) => total + pick(r), 0);
  return {
    // Whole numbers, except for the slowest endpoints, which finish only a few requests a run.
    requestsPerSecond: rounded(latencies.length / duration),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failures: sum((r) => r.non2xx + r.errors + r.timeouts),
  };
}

/** A short warm-up, then the measured run; loopback only. */
export async function measure(
  origin: string,
  target: Target,
  opts: LoadOptions,
): Promise<LoadResult> {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(origin)) throw new Error('The bench loads loopback only');
  await once(origin, target, { ...opts, seconds: Math.min(1, opts.seconds) });
  return once(origin, target, opts);
}
