// The service's event bus: commands publish what happened once it is stored, and the event
// streams subscribe by user (the signed-in stream) or by order (the public tracking stream).
// The in-process bus serves one service instance; instances on one PostgreSQL server share
// their events through the database's notifications (pg_bus.ts).

/** What a command publishes. */
export interface NewEvent {
  type: string;
  data: unknown;
  /** The users who receive it on their own stream. */
  users?: readonly number[];
  /** The order it is about, for the order's subscribers (the tracking stream). */
  orderId?: number;
  /** Whether a stream that resumes may be given it again; a position is stale at once. */
  replay?: boolean;
}

/** A published event, numbered. */
export interface BusEvent {
  id: number;
  type: string;
  data: unknown;
  users: readonly number[];
  orderId: number | null;
  /** When it was published (milliseconds since the epoch). */
  at: number;
}

export type Listener = (event: BusEvent) => void;
export type Unsubscribe = () => void;

export interface SubscribeOptions {
  /**
   * The id of the last event the subscriber received: the kept events after it are handed to
   * the listener first, before any new one.
   */
  after?: number;
}

export interface EventBus {
  publish(event: NewEvent): void;
  subscribeUser(userId: number, listener: Listener, options?: SubscribeOptions): Unsubscribe;
  subscribeOrder(orderId: number, listener: Listener, options?: SubscribeOptions): Unsubscribe;
  /** The id of the newest event published (or the starting point when none was). */
  lastId(): number;
  /** The users with at least one subscriber. */
  subscribedUsers(): number[];
  /** How many subscribers there are, by user and by order together. */
  subscriberCount(): number;
  /** Drops every subscriber and the kept events; a shared bus first sends what it still holds. */
  close(): void | Promise<void>;
}

export interface InProcessBusOptions {
  /** How long published events are kept for a stream that resumes. Default 5 minutes. */
  replayMs?: number;
  /** At most this many events are kept, the oldest dropped first. Default 10,000. */
  replayMax?: number;
  now?: () => number;
}

export const DEFAULT_REPLAY_MS = 5 * 60_000;
export const DEFAULT_REPLAY_MAX = 10_000;

/**
 * The listeners of one service instance, by user and by order: both buses hand each event
 * they have numbered to `deliver`.
 */
export class Subscribers {
  private readonly byUser = new Map<number, Set<Listener>>();
  private readonly byOrder = new Map<number, Set<Listener>>();

  /** Hands the event to its users' listeners and to its order's. */
  deliver(event: BusEvent): void {
    for (const user of event.users) deliver(this.byUser.get(user), event);
    if (event.orderId !== null) deliver(this.byOrder.get(event.orderId), event);
  }

  addUser(userId: number, listener: Listener): Unsubscribe {
    return add(this.byUser, userId, listener);
  }

  addOrder(orderId: number, listener: Listener): Unsubscribe {
    return add(this.byOrder, orderId, listener);
  }

  users(): number[] {
    return [...this.byUser.keys()];
  }

  hasUser(userId: number): boolean {
    return this.byUser.has(userId);
  }

  count(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    for (const set of this.byOrder.values()) count += set.size;
    return count;
  }

  clear(): void {
    this.byUser.clear();
    this.byOrder.clear();
  }
}

function add(index: Map<number, Set<Listener>>, key: number, listener: Listener): Unsubscribe {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  // Each subscription is its own, even for the same function.
  const own: Listener = (event) => listener(event);
  set.add(own);
  return () => {
    const current = index.get(key);
    if (!current) return;
    current.delete(own);
    if (current.size === 0) index.delete(key);
  };
}

export class InProcessBus implements EventBus {
  private readonly replayMs: number;
  private readonly replayMax: number;
  private readonly now: () => number;
  // Ids go on from the clock, so that they keep increasing over a restart of the service and a
  // stream resuming across one is not handed older numbers than it saw.
  private nextId: number;
  private readonly kept: BusEvent[] = [];
  private readonly subscribers = new Subscribers();

  constructor(options: InProcessBusOptions = {}) {
    this.replayMs = options.replayMs ?? DEFAULT_REPLAY_MS;
    this.replayMax = options.replayMax ?? DEFAULT_REPLAY_MAX;
    this.now = options.now ?? Date.now;
    this.nextId = this.now();
  }

  publish(input: NewEvent): void {
    const at = this.now();
    const event: BusEvent = {
      id: ++this.nextId,
      type: input.type,
      data: input.data,
      users: [...new Set(input.users ?? [])],
      orderId: input.orderId ?? null,
      at,
    };
    if (input.replay !== false) {
      this.kept.push(event);
      this.prune(at);
    }
    this.subscribers.deliver(event);
  }

  subscribeUser(userId: number, listener: Listener, options: SubscribeOptions = {}): Unsubscribe {
    this.replay(listener, options.after, (e) => e.users.includes(userId));
    return this.subscribers.addUser(userId, listener);
  }

  subscribeOrder(orderId: number, listener: Listener, options: SubscribeOptions = {}): Unsubscribe {
    this.replay(listener, options.after, (e) => e.orderId === orderId);
    return this.subscribers.addOrder(orderId, listener);
  }

  lastId(): number {
    return this.nextId;
  }

  subscribedUsers(): number[] {
    return this.subscribers.users();
  }

  subscriberCount(): number {
    return this.subscribers.count();
  }

  close(): void {
    this.subscribers.clear();
    this.kept.length = 0;
  }

  private replay(
    listener: Listener,
    after: number | undefined,
    mine: (event: BusEvent) => boolean,
  ): void {
    if (after === undefined) return;
    this.prune(this.now());
    for (const event of this.kept) if (event.id > after && mine(event)) listener(event);
  }

  private prune(now: number): void {
    let drop = Math.max(0, this.kept.length - this.replayMax);
    while (drop < this.kept.length && now - this.kept[drop].at > this.replayMs) drop += 1;
    if (drop > 0) this.kept.splice(0, drop);
  }
}

/** Hands the event to each listener; one that throws does not keep it from the others. */
function deliver(listeners: Set<Listener> | undefined, event: BusEvent): void {
  if (!listeners) return;
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // A listener owns its failures (a stream closes itself); the publisher's command is done.
    }
  }
}
