import type { Page, Route } from '@playwright/test';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeReply {
  status?: number;
  /** A JSON value, sent as application/json. */
  json?: unknown;
  /** Raw text, sent with `contentType`. */
  text?: string;
  contentType?: string;
  /** Raw bytes, sent with `contentType`. */
  bytes?: Buffer;
  /** Holds the reply back until this promise settles. */
  until?: Promise<unknown>;
}

type Handler = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);

/**
 * A scripted service for screen tests: answers the app's /api/ calls from a table of replies and
 * records every request. Unscripted calls get a 404 with an `error` that names them.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler[]>();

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
    await page.route('**/api/**', (route) => this.handle(route));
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
    this.requests.push(recorded);
    const key = `${recorded.method} ${recorded.path}`;
    const list = this.handlers.get(key);
    let reply: FakeReply;
    if (!list || list.length === 0) {
      reply = { status: 404, json: { error: `Sin guion: ${key}` } };
    } else {
      const handler = list.length > 1 ? list.shift()! : list[0];
      reply = typeof handler === 'function' ? await handler(recorded) : handler;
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

/** A promise with its resolve function, to hold a reply back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}
