// A server-sent event stream on a hijacked reply: the headers, the heartbeat, and the bounded
// queue of a client that reads slower than events arrive.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A stream queues at most this many events while the client's socket is full... */
export const QUEUE_MAX_EVENTS = 256;
/** ...and at most this many bytes; past either the client is cut off. */
export const QUEUE_MAX_BYTES = 256 * 1024;

export interface EventStream {
  /** Writes one event (its data as one line of JSON). */
  send(id: number, type: string, data: unknown): void;
  /** Ends the stream from the service's side. */
  end(): void;
  /** Runs `fn` once the stream is over, however it ended (at once if it already is). */
  onClose(fn: () => void): void;
  readonly closed: boolean;
  /** The signed-in session the stream was opened with; null for a public stream. */
  readonly session: StreamSession | null;
}

/** Whose stream it is, and whether the session it was opened with still stands. */
export interface StreamSession {
  userId: number;
  /** False once the session ended (expired, or ended by a password change). */
  live(): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams, ended when the service closes. */
    eventStreams: Set<EventStream>;
  }
}

/** Keeps the set of open streams and ends them before the service stops listening. */
export function installEventStreams(app: FastifyInstance): void {
  app.decorate('eventStreams', new Set<EventStream>());
  app.addHook('preClose', async () => {
    for (const stream of [...app.eventStreams]) stream.end();
  });
}

/**
 * Ends the user's open streams whose session no longer stands, at once; called after sessions
 * are ended. Without it a stream would end at its next heartbeat.
 */
export async function endStreamsOfEndedSessions(
  app: FastifyInstance,
  userId: number,
): Promise<void> {
  const own = [...app.eventStreams].filter((stream) => stream.session?.userId === userId);
  await Promise.all(
    own.map(async (stream) => {
      if (!(await stream.session!.live().catch(() => false))) stream.end();
    }),
  );
}

/** One event in the stream's wire form. */
export const eventChunk = (id: number, type: string, data: unknown): string =>
  `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`;

class HijackedStream implements EventStream {
  private blocked = false;
  private readonly queue: string[] = [];
  private queuedBytes = 0;
  private readonly closers: (() => void)[] = [];
  private heartbeat: NodeJS.Timeout;
  closed = false;

  constructor(
    private readonly res: ServerResponse,
    heartbeatMs: number,
    readonly session: StreamSession | null,
  ) {
    res.on('drain', () => this.flush());
    res.on('close', () => this.finish());
    // Each heartbeat also checks the session, so that one that expired ends its stream too.
    this.heartbeat = setInterval(() => void this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** The heartbeat; a session that cannot be checked ends the stream too (the app reconnects). */
  private async beat(): Promise<void> {
    const live = this.session ? await this.session.live().catch(() => false) : true;
    if (live) this.write(': ping\n\n');
    else this.end();
  }

  send(id: number, type: string, data: unknown): void {
    this.write(eventChunk(id, type, data));
  }

  end(): void {
    if (this.closed) return;
    // What is queued still goes out first; a client that does not read it is cut below.
    if (this.blocked) this.res.destroy();
    else this.res.end();
    this.finish();
  }

  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closers.push(fn);
  }

  write(chunk: string): void {
    if (this.closed) return;
    if (this.blocked) {
      this.queue.push(chunk);
      this.queuedBytes += Buffer.byteLength(chunk);
      // A client that does not read is cut off rather than buffered for without bound.
      if (this.queue.length > QUEUE_MAX_EVENTS || this.queuedBytes > QUEUE_MAX_BYTES) {
        this.res.destroy();
        this.finish();
      }
      return;
    }
    if (!this.res.write(chunk)) this.blocked = true;
  }

  private flush(): void {
    this.blocked = false;
    while (!this.blocked && this.queue.length > 0 && !this.closed) {
      const chunk = this.queue.shift()!;
      this.queuedBytes -= Buffer.byteLength(chunk);
      if (!this.res.write(chunk)) this.blocked = true;
    }
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.queue.length = 0;
    this.queuedBytes = 0;
    for (const fn of this.closers.splice(0)) fn();
  }
}

/**
 * Takes the reply over and opens the event stream on it: the headers (the CORS one too, which
 * the plugin would have added to a reply the framework sends), the opening comment and the
 * heartbeat. The framework's reply hooks (compression among them) do not run on it. A stream
 * opened with a session ends when that session does.
 */
export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  heartbeatMs: number,
  session: StreamSession | null = null,
): EventStream {
  reply.hijack();
  const res = reply.raw;
  const socket = request.raw.socket;
  // Events go out as they come; the connection lives as long as the stream.
  socket.setNoDelay(true);
  socket.setTimeout(0);
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    'access-control-allow-origin': '*',
    connection: 'close',
  });
  const stream = new HijackedStream(res, heartbeatMs, session);
  stream.write(': hola\n\n');
  const streams = request.server.eventStreams;
  streams.add(stream);
  stream.onClose(() => streams.delete(stream));
  return stream;
}
