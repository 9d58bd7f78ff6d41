// The event bus of instances that share one PostgreSQL server. An event is numbered by the
// server's sequence, kept in `live_events` for the replay window when it may be replayed, and
// sent to every instance (this one included) with NOTIFY; each instance hands what it hears to
// its own subscribers. Which users have a stream open somewhere is told the same way, so that
// an offer reaches a courier whose stream is open on another instance.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { quoteName, type PgStore } from '../db/pg_store';
import {
  DEFAULT_REPLAY_MAX,
  DEFAULT_REPLAY_MS,
  Subscribers,
  type BusEvent,
  type EventBus,
  type Listener,
  type NewEvent,
  type SubscribeOptions,
  type Unsubscribe,
} from './bus';

const EVENTS_CHANNEL = 'qev_events';
const PRESENCE_CHANNEL = 'qev_presence';
/** Notifications reach the whole database: each schema (tests use one each) has its own channels. */
const channelOf = (base: string, schema: string | undefined) =>
  schema ? `${base}.${schema}`.slice(0, 63) : base;
/** NOTIFY carries at most 8,000 bytes: a larger event is sent by its id and read from the table. */
const INLINE_MAX = 7_000;
const PRUNE_EVERY_MS = 60_000;
/** How long a closing bus goes on sending what was published before it closed. */
const CLOSE_FLUSH_MS = 3_000;

export interface PgBusOptions {
  replayMs?: number;
  replayMax?: number;
  /** Faults of the bus's own connection and of publishing (the bus goes on). */
  onError?: (err: unknown) => void;
}

interface Announcement {
  instance: string;
  /** 'on'/'off': the users whose first stream opened / last stream closed on that instance. */
  kind: 'on' | 'off' | 'hello' | 'bye';
  users: number[];
}

interface Pending {
  /** Events heard while the kept ones are read; handed over after them. */
  held: BusEvent[];
  replayed: boolean;
}

export class PgBus implements EventBus {
  private readonly instance = randomUUID();
  private readonly subscribers = new Subscribers();
  /** The users with a stream open on each other instance. */
  private readonly elsewhere = new Map<string, Set<number>>();
  private readonly replayMs: number;
  private readonly replayMax: number;
  private readonly onError: (err: unknown) => void;
  private listener: pg.PoolClient | undefined;
  private newest = 0;
  /** Publishing goes one event after the other, so that an instance's events keep their order. */
  private publishing: Promise<void> = Promise.resolve();
  private pruning: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  /** Set once a closing bus stops sending: what is still queued is dropped. */
  private dropping = false;
  private readonly events: string;
  private readonly presenceChannel: string;

  constructor(
    private readonly store: PgStore,
    options: PgBusOptions = {},
  ) {
    this.replayMs = options.replayMs ?? DEFAULT_REPLAY_MS;
    this.replayMax = options.replayMax ?? DEFAULT_REPLAY_MAX;
    this.onError = options.onError ?? (() => {});
    this.events = channelOf(EVENTS_CHANNEL, store.schema);
    this.presenceChannel = channelOf(PRESENCE_CHANNEL, store.schema);
  }

  /** Listens on its own connection; the bus delivers nothing before this has finished. */
  async start(): Promise<void> {
    const client = await this.store.pool.connect();
    this.listener = client;
    client.on('notification', (message) => {
      try {
        if (message.channel === this.events) this.heard(message.payload ?? '');
        else if (message.channel === this.presenceChannel) this.presence(message.payload ?? '');
      } catch (err) {
        this.onError(err);
      }
    });
    client.on('error', (err) => this.onError(err));
    await client.query(`LISTEN ${quoteName(this.events)}`);
    await client.query(`LISTEN ${quoteName(this.presenceChannel)}`);
    const { rows } = await client.query<{ id: number | null }>(
      'SELECT MAX(id) AS id FROM live_events',
    );
    this.newest = Math.max(this.newest, rows[0]?.id ?? 0);
    await this.announce('hello', []);
    this.pruning = setInterval(() => {
      this.query('DELETE FROM live_events WHERE at < $1', [Date.now() - this.replayMs]).catch(
        this.onError,
      );
    }, PRUNE_EVERY_MS);
    this.pruning.unref();
  }

  publish(input: NewEvent): void {
    const users = [...new Set(input.users ?? [])];
    const data = JSON.stringify(input.data ?? null);
    const at = Date.now();
    const orderId = input.orderId ?? null;
    const keep = input.replay !== false;
    this.publishing = this.publishing
      .then(() => this.send(input.type, data, users, orderId, at, keep))
      .catch(this.onError);
  }

  private async send(
    type: string,
    data: string,
    users: number[],
    orderId: number | null,
    at: number,
    keep: boolean,
  ): Promise<void> {
    if (this.dropping) return;
    const small = data.length <= INLINE_MAX;
    if (keep || !small) {
      const [row] = await this.query<{ id: number }>(
        `INSERT INTO live_events (type, data, users, order_id, at, replay)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [type, data, JSON.stringify(users), orderId, at, keep ? 1 : 0],
      );
      const payload = small
        ? JSON.stringify({ id: row!.id, type, data: JSON.parse(data), users, orderId, at, keep })
        : JSON.stringify({ id: row!.id, stored: true });
      await this.query('SELECT pg_notify($1, $2)', [this.events, payload]);
      return;
    }
    // Not replayed (positions): numbered, sent, never written.
    const [row] = await this.query<{ id: number }>("SELECT nextval('live_events_id_seq') AS id");
    await this.query('SELECT pg_notify($1, $2)', [
      this.events,
      JSON.stringify({ id: row!.id, type, data: JSON.parse(data), users, orderId, at, keep }),
    ]);
  }

  private heard(payload: string): void {
    const message = JSON.parse(payload) as
      | { id: number; stored: true }
      | {
          id: number;
          type: string;
          data: unknown;
          users: number[];
          orderId: number | null;
          at: number;
          keep: boolean;
        };
    if ('stored' in message) {
      this.query<KeptRow>('SELECT * FROM live_events WHERE id = $1', [message.id])
        .then(([row]) => row && this.arrived(fromRow(row), row.replay === 1))
        .catch(this.onError);
      return;
    }
    this.arrived(
      {
        id: message.id,
        type: message.type,
        data: message.data,
        users: message.users,
        orderId: message.orderId,
        at: message.at,
      },
      message.keep,
    );
  }

  private readonly pending = new Set<Pending>();

  /** The events heard that are not kept for replay (positions). */
  private readonly unkept = new WeakSet<BusEvent>();

  private arrived(event: BusEvent, replay: boolean): void {
    this.newest = Math.max(this.newest, event.id);
    if (!replay) this.unkept.add(event);
    for (const waiting of this.pending) if (!waiting.replayed) waiting.held.push(event);
    this.subscribers.deliver(event);
  }

  subscribeUser(userId: number, listener: Listener, options: SubscribeOptions = {}): Unsubscribe {
    const first = !this.subscribers.hasUser(userId);
    const unsubscribe = this.subscribe(
      (l) => this.subscribers.addUser(userId, l),
      listener,
      options.after,
      (e) => e.users.includes(userId),
    );
    if (first) void this.announce('on', [userId]);
    return () => {
      unsubscribe();
      if (!this.subscribers.hasUser(userId) && !this.closed) void this.announce('off', [userId]);
    };
  }

  subscribeOrder(orderId: number, listener: Listener, options: SubscribeOptions = {}): Unsubscribe {
    return this.subscribe(
      (l) => this.subscribers.addOrder(orderId, l),
      listener,
      options.after,
      (e) => e.orderId === orderId,
    );
  }

  /**
   * Subscribes at once; with `after`, the kept events after it are read first and handed over
   * before the events heard meanwhile (each event once, in the order of their ids). An event not
   * kept for replay (a position) numbered before the read was published before the subscription,
   * however late its notice comes: like the in-process bus, it is not handed over.
   */
  private subscribe(
    add: (listener: Listener) => Unsubscribe,
    listener: Listener,
    after: number | undefined,
    mine: (event: BusEvent) => boolean,
  ): Unsubscribe {
    if (after === undefined) return add(listener);
    const waiting: Pending = { held: [], replayed: false };
    let lastHanded = after;
    let active = true;
    let numberedBefore = 0;
    const hand = (event: BusEvent) => {
      if (!active || event.id <= lastHanded) return;
      if (this.unkept.has(event) && event.id <= numberedBefore) return;
      lastHanded = event.id;
      listener(event);
    };
    const remove = add((event) => {
      if (waiting.replayed) hand(event);
    });
    this.pending.add(waiting);
    this.query<{ last_value: number }>('SELECT last_value FROM live_events_id_seq')
      .then(([sequence]) => {
        numberedBefore = sequence?.last_value ?? 0;
        return this.query<KeptRow>(
          `SELECT * FROM live_events WHERE id > $1 AND at > $2 AND replay = 1 ORDER BY id LIMIT ${this.replayMax}`,
          [after, Date.now() - this.replayMs],
        );
      })
      .then((rows) => {
        for (const row of rows) {
          const event = fromRow(row);
          if (mine(event)) hand(event);
        }
      })
      .catch(this.onError)
      .finally(() => {
        this.pending.delete(waiting);
        waiting.replayed = true;
        for (const event of waiting.held) if (mine(event)) hand(event);
        waiting.held.length = 0;
      });
    return () => {
      active = false;
      this.pending.delete(waiting);
      remove();
    };
  }

  lastId(): number {
    return this.newest;
  }

  subscribedUsers(): number[] {
    const users = new Set(this.subscribers.users());
    for (const set of this.elsewhere.values()) for (const user of set) users.add(user);
    return [...users];
  }

  subscriberCount(): number {
    return this.subscribers.count();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.pruning);
    this.subscribers.clear();
    // The events the last commands published go out before the database closes, for a while:
    // a backlog too long for that is dropped (its streams are ending with the service anyway).
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.publishing,
      new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_FLUSH_MS))),
    ]);
    clearTimeout(timer);
    this.dropping = true;
    await this.publishing;
    const client = this.listener;
    this.listener = undefined;
    await this.announce('bye', []);
    // The listening connection is closed, not handed back to the pool still listening.
    client?.release(true);
  }

  /**
   * A statement on the pool itself: the bus never joins the transaction of the command that
   * publishes (its events go out after that command's work, whatever becomes of it).
   */
  private async query<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
    return (await this.store.pool.query<T>(text, values)).rows;
  }

  /** Waits until what this instance published so far has been sent. */
  async flush(): Promise<void> {
    await this.publishing;
  }

  private async announce(kind: Announcement['kind'], users: number[]): Promise<void> {
    const message: Announcement = { instance: this.instance, kind, users };
    try {
      await this.query('SELECT pg_notify($1, $2)', [this.presenceChannel, JSON.stringify(message)]);
    } catch (err) {
      this.onError(err);
    }
  }

  private presence(payload: string): void {
    const message = JSON.parse(payload) as Announcement;
    if (message.instance === this.instance) return;
    switch (message.kind) {
      case 'hello':
        // A new instance asks: everyone tells it whose streams they hold.
        this.elsewhere.delete(message.instance);
        void this.announce('on', this.subscribers.users());
        break;
      case 'bye':
        this.elsewhere.delete(message.instance);
        break;
      case 'on': {
        let set = this.elsewhere.get(message.instance);
        if (!set) this.elsewhere.set(message.instance, (set = new Set()));
        for (const user of message.users) set.add(user);
        break;
      }
      case 'off':
        for (const user of message.users) this.elsewhere.get(message.instance)?.delete(user);
        break;
    }
  }
}

interface KeptRow {
  id: number;
  replay: number;
  type: string;
  data: string;
  users: string;
  order_id: number | null;
  at: number;
}

function fromRow(row: KeptRow): BusEvent {
  return {
    id: row.id,
    type: row.type,
    data: JSON.parse(row.data) as unknown,
    users: JSON.parse(row.users) as number[],
    orderId: row.order_id,
    at: row.at,
  };
}
