/**
 * The app's one event stream: open while a session exists and the app is in the foreground,
 * closed on sign-out and in the background. A failed or ended connection is opened again after
 * 1 s, doubling up to 60 s, and the wait starts over after each successful opening; a stream the
 * service does not have (404) is not asked for again in this run. Events go to the hub.
 *
 * Fetched after sign-in only, so the login screen's script does not carry it.
 */
import type { StreamOptions } from '../api';
import { StreamRefused } from '../api_transfers';
import { appState, type AppState } from '../platform/app_state';
import type { Subscription } from '../platform/subscription';
import { liveHub, type LiveEvent } from './live_hub';
import { FIRST_RETRY_MS, SILENCE_MS, nextRetry, readLiveEvent, topicsOf } from './live_rules';
import { SseParser } from './sse';

export const EVENTS_PATH = '/api/events';

export interface LiveDeps {
  open(path: string, opts: StreamOptions): Promise<ReadableStreamDefaultReader<Uint8Array>>;
  publish(topics: readonly string[], event: LiveEvent): void;
  app: AppState;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (id: unknown) => void;
}

export class LiveStream {
  private started = false;
  /** The service has no stream: nothing more is asked for in this run. */
  private gone = false;
  private connection: AbortController | null = null;
  private retryTimer: unknown = null;
  private retryMs = FIRST_RETRY_MS;
  private lastEventId: string | undefined;
  private appWatch: Subscription | null = null;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (id: unknown) => void;

  constructor(private readonly deps: LiveDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((id) => clearTimeout(id as number));
  }

  /** The session began: connect now if the app is in the foreground. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.appWatch = this.deps.app.onChange((active) => (active ? this.connect() : this.close()));
    this.connect();
  }

  /** The session ended: close and forget where the stream was. */
  stop(): void {
    this.started = false;
    void this.appWatch?.remove();
    this.appWatch = null;
    this.close();
    this.retryMs = FIRST_RETRY_MS;
    this.lastEventId = undefined;
  }

  private close(): void {
    this.cancelRetry();
    const connection = this.connection;
    this.connection = null;
    connection?.abort();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private connect(): void {
    if (!this.started || this.gone || this.connection || this.retryTimer !== null) return;
    if (!this.deps.app.isActive()) return;
    const connection = new AbortController();
    this.connection = connection;
    void this.read(connection).then(() => {
      // Closed on purpose (background, sign-out): no reconnection from here.
      if (this.connection !== connection) return;
      this.connection = null;
      if (this.gone) return;
      const wait = this.retryMs;
      this.retryMs = nextRetry(wait);
      this.retryTimer = this.setTimer(() => {
        this.retryTimer = null;
        this.connect();
      }, wait);
    });
  }

  /** Reads one connection until it ends or fails. */
  private async read(connection: AbortController): Promise<void> {
    let silence: unknown = null;
    const watch = () => {
      if (silence !== null) this.clearTimer(silence);
      silence = this.setTimer(() => connection.abort(), SILENCE_MS);
    };
    try {
      const reader = await this.deps.open(EVENTS_PATH, {
        lastEventId: this.lastEventId,
        signal: connection.signal,
      });
      this.retryMs = FIRST_RETRY_MS;
      const parser = new SseParser();
      const decoder = new TextDecoder();
      watch();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.connection !== connection) break;
        watch();
        for (const raw of parser.push(decoder.decode(value, { stream: true }))) {
          if (raw.id !== undefined) this.lastEventId = raw.id;
          const event = readLiveEvent(raw);
          if (event) this.deps.publish(topicsOf(event), event);
        }
      }
      void reader.cancel().catch(() => undefined);
    } catch (err) {
      if (err instanceof StreamRefused && err.status === 404) this.gone = true;
    } finally {
      if (silence !== null) this.clearTimer(silence);
    }
  }
}

/** The stream of this run over the one service client, publishing into the run's hub. */
export function startLive(
  client: { openStream: LiveDeps['open'] },
  hub: { publish: LiveDeps['publish'] } = liveHub,
): LiveStream {
  const stream = new LiveStream({
    open: (path, opts) => client.openStream(path, opts),
    publish: (topics, event) => hub.publish(topics, event),
    app: appState(),
  });
  stream.start();
  return stream;
}
