import { expect, type Page, type Route } from '@playwright/test';
import { replyChecker, type ReplyChecker } from './reply_schemas';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeReply {
  status?: number;
  /** A JSON value, sent as application/json: exactly the service's reply. */
  json?: unknown;
  /**
   * The service's reply, given by the values the test cares about: the keys the route's reply
   * schema requires that it leaves out are sent with their plainest value (see
   * ReplyChecker.complete). Sent as application/json and checked like `json`.
   */
  partial?: unknown;
  /** Raw text, sent with `contentType`. */
  text?: string;
  contentType?: string;
  /** Raw bytes, sent with `contentType`. */
  bytes?: Buffer;
  /** Holds the reply back until this promise settles. */
  until?: Promise<unknown>;
  /**
   * Why this reply is one the service never sends (a test of how the app copes with a broken
   * reply). Without it, every reply is checked against the route's reply schema in the service.
   */
  unchecked?: string;
}

/** Fails the running test, after it has finished, with the reason a scripted reply is wrong. */
function failTest(problem: string): void {
  expect.soft(problem, 'Respuesta guionizada que el servicio nunca daría').toBeNull();
}

/** The path of the service's event stream. */
export const EVENTS_PATH = '/api/events';

interface PageStreams {
  __qevStreams: Array<{ push(text: string): boolean }>;
}

/**
 * Put in the page before the app starts: the app's fetch of the event stream gets a body the
 * test writes to (route.fulfill can only send a whole body, never hold one open); every other
 * fetch goes out as before. Each opening is reported with its headers.
 */
function holdStreams(path: string): void {
  const w = window as unknown as PageStreams & {
    __qevStreamOpened(headers: Record<string, string>): void;
  };
  const original = window.fetch.bind(window);
  w.__qevStreams = [];
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.pathname !== path) return original(input, init);
    w.__qevStreamOpened({ ...(init?.headers as Record<string, string> | undefined) });
    let open = true;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    init?.signal?.addEventListener('abort', () => {
      open = false;
      controller.error(new DOMException('The stream was closed', 'AbortError'));
    });
    w.__qevStreams.push({
      push(text) {
        if (open) controller.enqueue(new TextEncoder().encode(text));
        return open;
      },
    });
    return Promise.resolve(
      new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    );
  };
}

/**
 * A scripted event stream held open in the page: `push` writes events to the newest opening.
 * Not a JSON route, so no reply schema applies to it.
 */
export class FakeStream {
  private page: Page | null = null;
  private nextId = 1;

  constructor(private readonly openings: RecordedRequest[]) {}

  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeFunction('__qevStreamOpened', (headers: Record<string, string>) => {
      this.openings.push({ method: 'GET', path: EVENTS_PATH, headers, body: null });
    });
    await page.addInitScript(holdStreams, EVENTS_PATH);
  }

  /** Writes one event (`id`, `event`, one line of JSON data) once the stream is open. */
  async push(type: string, data: unknown): Promise<void> {
    const text = `id: ${this.nextId++}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
    await this.write(text);
  }

  /** Writes raw stream text (comments, heartbeats). */
  async write(text: string): Promise<void> {
    const page = this.page!;
    await expect
      .poll(() =>
        page.evaluate((t) => {
          const streams = (window as unknown as PageStreams).__qevStreams;
          return streams.length > 0 && streams[streams.length - 1].push(t);
        }, text),
      )
      .toBe(true);
  }
}

type Handler = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);

/**
 * A scripted service for screen tests: answers the app's /api/ calls from a table of replies and
 * records every request. Unscripted calls get a 404 with an `error` that names them.
 * Every scripted reply must be one the real service could send (see reply_schemas.ts): one that
 * is not fails the test, unless the reply says why it is `unchecked`. The event stream's openings
 * are recorded apart, in `streamRequests`, so that `requests` holds the screens' own calls;
 * unscripted, the stream is a 404 like any missing route.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  readonly streamRequests: RecordedRequest[] = [];
  /** The scripted replies the service would never send, as they were answered. */
  readonly problems: string[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private checker: ReplyChecker | undefined;
  private liveStream: FakeStream | null = null;

  constructor(private readonly report: (problem: string) => void = failTest) {}

  /** Holds the event stream open in the page, for the test to push events to. */
  stream(): FakeStream {
    this.liveStream ??= new FakeStream(this.streamRequests);
    return this.liveStream;
  }

  /** Scripts `METHOD /path`. Several replies for one route are used in turn; the last repeats. */
  on(route: string, ...replies: Handler[]): this {
    this.handlers.set(route, replies);
    return this;
  }

  has(route: string): boolean {
    return this.handlers.has(route);
  }

  /** The requests sent to `METHOD /path` (or all with that path when no method is given). */
  sent(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route || r.path === route);
  }

  /** The requests as "METHOD /path" lines, in order. */
  calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  async install(page: Page): Promise<void> {
    this.checker = await replyChecker();
    await this.liveStream?.attach(page);
    await page.route('**/api/**', (route) => this.handle(route));
  }

  private check(request: RecordedRequest, reply: FakeReply): void {
    if (reply.unchecked !== undefined || !this.checker) return;
    const status = reply.status ?? 200;
    const body = replyJson(reply);
    const problem =
      body === NOT_JSON
        ? `${request.method} ${request.path} → ${status}: dice ser JSON y no lo es`
        : this.checker.problem(request.method, request.path, status, body);
    if (problem) {
      this.problems.push(problem);
      this.report(problem);
    }
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const raw = request.postData();
    let body: unknown = raw;
    if (raw !== null && (request.headers()['content-type'] ?? '').includes('application/json')) {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const recorded: RecordedRequest = {
      method: request.method(),
      path: url.pathname + url.search,
      headers: request.headers(),
      body,
    };
    (url.pathname === EVENTS_PATH ? this.streamRequests : this.requests).push(recorded);
    const key = `${recorded.method} ${recorded.path}`;
    const list = this.handlers.get(key);
    let reply: FakeReply;
    if (!list || list.length === 0) {
      reply = { status: 404, json: { error: `Sin guion: ${key}` } };
    } else {
      const handler = list.length > 1 ? list.shift()! : list[0];
      reply = typeof handler === 'function' ? await handler(recorded) : handler;
      if (reply.partial !== undefined && this.checker) {
        const json = this.checker.complete(
          recorded.method,
          recorded.path,
          reply.status ?? 200,
          reply.partial,
        );
        reply = { ...reply, json };
      }
      this.check(recorded, reply);
    }
    if (reply.until) await reply.until.catch(() => undefined);
    await route.fulfill({
      status: reply.status ?? 200,
      contentType:
        reply.json !== undefined ? 'application/json' : (reply.contentType ?? 'text/plain'),
      body:
        reply.json !== undefined ? JSON.stringify(reply.json) : (reply.bytes ?? reply.text ?? ''),
    });
  }
}

/** The JSON value a reply carries; undefined when it is not JSON, `NOT_JSON` when it claims to be. */
const NOT_JSON = Symbol('not JSON');
function replyJson(reply: FakeReply): unknown {
  if (reply.json !== undefined) return reply.json;
  if (!(reply.contentType ?? '').includes('json')) return undefined;
  try {
    return JSON.parse((reply.bytes ?? Buffer.from(reply.text ?? '')).toString('utf8'));
  } catch {
    return NOT_JSON;
  }
}

/** A promise with its resolve function, to hold a reply back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}
