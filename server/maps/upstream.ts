/**
 * What the place search and the road router share: one JSON request with a time limit and our
 * User-Agent, a small cache of recent answers, and the pace the public servers ask of a client.
 */
import { readFileSync } from 'node:fs';

/** The service's version, as package.json names it, for the User-Agent. */
export const SERVICE_VERSION: string = (() => {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    return typeof pkg.version === 'string' ? pkg.version : '0';
  } catch {
    return '0';
  }
})();

/**
 * The User-Agent both clients send: the public servers' usage policies ask every client to name
 * itself and a way to reach whoever runs it.
 */
export const userAgent = (contact: string) => `QEV-RUTA-stand-in/${SERVICE_VERSION} (+${contact})`;

export const DEFAULT_UPSTREAM_TIMEOUT_MS = 4000;
export const DEFAULT_CACHE_ENTRIES = 500;
export const DEFAULT_CACHE_TTL_MS = 10 * 60_000;

/** Hosts whose usage policy allows one request per second per client at most. */
const ONE_PER_SECOND_HOSTS = ['nominatim.openstreetmap.org'];

/** Milliseconds between two requests to the server at `baseUrl`: 1000 for a public one, else 0. */
export function politeIntervalMs(baseUrl: string): number {
  try {
    return ONE_PER_SECOND_HOSTS.includes(new URL(baseUrl).hostname.toLowerCase()) ? 1000 : 0;
  } catch {
    return 0;
  }
}

/** A least-recently-used cache whose entries also expire after `ttlMs`. */
export class LruCache<V> {
  private readonly entries = new Map<string, { value: V; until: number }>();

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.until <= this.now()) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, until: this.now() + this.ttlMs });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}

export interface UpstreamOptions {
  /** Base address of the server, without trailing slash. */
  baseUrl: string;
  /**
   * Who to reach about our requests (an e-mail or a web address), for the User-Agent; unset, the
   * public origin of the request being answered.
   */
  contact?: string;
  timeoutMs?: number;
  cacheEntries?: number;
  cacheTtlMs?: number;
  /** Least milliseconds between two requests; default: what the host's usage policy asks. */
  minIntervalMs?: number;
}

/** The reply's JSON, or undefined for any failure: network, time limit, error status, not JSON. */
export type Read<T> = (json: unknown) => T | undefined;

/**
 * A JSON server asked at most once per call. A successful answer is kept for `cacheTtlMs`; a
 * failure is not kept, so the next request asks again. Towards a server that asks for a pace,
 * requests wait for their turn, but never longer than the time limit: past it they are answered
 * as failures at once (and so from the built-in fallback) rather than piling up.
 */
export class Upstream {
  readonly baseUrl: string;
  private readonly contact: string | undefined;
  private readonly timeoutMs: number;
  private readonly intervalMs: number;
  private readonly cache: LruCache<unknown>;
  private nextSlot = 0;

  constructor(opts: UpstreamOptions) {
    this.baseUrl = opts.baseUrl.replace(/\/+$/, '');
    this.contact = opts.contact;
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
    this.intervalMs = opts.minIntervalMs ?? politeIntervalMs(this.baseUrl);
    this.cache = new LruCache(
      opts.cacheEntries ?? DEFAULT_CACHE_ENTRIES,
      opts.cacheTtlMs ?? DEFAULT_CACHE_TTL_MS,
    );
  }

  /**
   * GET `path` (with its query) and read the reply; undefined when anything fails. `origin` is
   * the public origin of the request being answered.
   */
  async get<T>(path: string, read: Read<T>, origin: string): Promise<T | undefined> {
    const url = this.baseUrl + path;
    const cached = this.cache.get(url);
    if (cached !== undefined) return cached as T;
    if (!(await this.turn())) return undefined;
    let value: T | undefined;
    try {
      const res = await fetch(url, {
        headers: { 'user-agent': userAgent(this.contact ?? origin), accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!res.ok) return undefined;
      value = read(await res.json());
    } catch {
      return undefined;
    }
    if (value !== undefined) this.cache.set(url, value);
    return value;
  }

  /** Waits for this request's turn; false when the wait would outlast the time limit. */
  private async turn(): Promise<boolean> {
    if (this.intervalMs <= 0) return true;
    const now = Date.now();
    const at = Math.max(now, this.nextSlot);
    if (at - now > this.timeoutMs) return false;
    this.nextSlot = at + this.intervalMs;
    if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
    return true;
  }
}
