/**
 * The courier's outbox: commands of an order (steps, deliveries with their proof, chat messages,
 * purchase reports) that could not reach the service are kept on the phone and sent later, in
 * the order they were made, one at a time, each with its idempotency key and the device's time
 * of the action. Only a network failure keeps a command; the service's refusal of a waiting one
 * removes it and is handed to the screen of its order. Loaded on demand: it is courier-only.
 */
import { api, type ApiClient } from '../api';
import { absoluteFileUrl, textForm, type JsonObject } from '../json';
import { outboxStore, type OutboxRecord, type OutboxStore } from '../platform/outbox_store';
import type { Subscription } from '../platform/subscription';
import { isOnline, onNetworkBack } from './network';
import {
  IDEMPOTENCY_HEADER,
  entryOf,
  filesToUpload,
  isNetworkFailure,
  newIdempotencyKey,
  outcomeOf,
  requestBody,
  type OutboxCommand,
  type OutboxEntry,
} from './outbox_rules';

/** How the outbox reaches the service. */
export interface OutboxSender {
  post(path: string, body: JsonObject, headers: Record<string, string>): Promise<unknown>;
  upload(content: Blob, name: string, purpose: string): Promise<JsonObject>;
}

export interface OutboxDeps {
  store: OutboxStore;
  sender: OutboxSender;
  now?: () => number;
  newKey?: () => string;
  online?: () => boolean;
  onNetworkBack?: (listener: () => void) => Subscription;
}

/** What the outbox tells its screens. */
export type OutboxEvent =
  | { type: 'changed' }
  | { type: 'sent'; entry: OutboxEntry }
  | { type: 'refused'; entry: OutboxEntry; failure: unknown };

/** A waiting command the service refused when it was sent. */
export interface Refusal {
  orderId: string;
  failure: unknown;
}

const entryText = (entry: OutboxEntry) => JSON.stringify({ ...entry, seq: undefined });

function entryFrom(record: OutboxRecord): OutboxEntry | undefined {
  try {
    const entry = JSON.parse(record.json) as OutboxEntry;
    if (typeof entry?.path !== 'string' || typeof entry.key !== 'string') return undefined;
    return { ...entry, seq: record.seq, files: Array.isArray(entry.files) ? entry.files : [] };
  } catch {
    return undefined;
  }
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly refusals: Refusal[] = [];
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  /** Every store change and every send runs in this one turn, so they go one at a time. */
  private turn: Promise<unknown> = Promise.resolve();
  private replaying: Promise<void> | null = null;
  private started: Subscription | null = null;
  private readonly now: () => number;
  private readonly newKey: () => string;
  private readonly online: () => boolean;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.newKey = deps.newKey ?? (() => newIdempotencyKey());
    this.online = deps.online ?? isOnline;
  }

  /** The waiting commands, in their send order. */
  get waiting(): readonly OutboxEntry[] {
    return this.entries;
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The refusals of the order's waiting commands not shown yet; each is given once. */
  takeRefusals(orderId: string): unknown[] {
    const taken: unknown[] = [];
    for (let i = this.refusals.length - 1; i >= 0; i--) {
      if (this.refusals[i].orderId !== orderId) continue;
      taken.unshift(this.refusals[i].failure);
      this.refusals.splice(i, 1);
    }
    return taken;
  }

  /**
   * Sends at the network's return from now on, and sends what waits now (at the app's start). A
   * second call does nothing more than a replay.
   */
  start(): Promise<void> {
    this.started ??= (this.deps.onNetworkBack ?? onNetworkBack)(() => void this.replay());
    return this.replay();
  }

  /**
   * Sends a command now, or keeps it when there is no network or commands wait before it. A
   * network failure of the attempt keeps it too (its files uploaded so far are not sent again);
   * the service's refusal fails the call. `contents` are the files' contents by field.
   */
  submit(command: OutboxCommand, contents: Record<string, Blob> = {}): Promise<'sent' | 'queued'> {
    const entry = entryOf(command, this.newKey(), this.now());
    if (!entry) return Promise.reject(new Error('Not an outbox command: ' + command.path));
    const files = { ...contents };
    const result = this.inTurn(async () => {
      await this.refresh();
      if (this.online() && this.entries.length === 0) {
        try {
          await this.send(entry, files, async () => undefined);
          return 'sent' as const;
        } catch (err) {
          if (!isNetworkFailure(err)) throw err;
        }
      }
      entry.seq = await this.deps.store.add(entryText(entry), files);
      this.entries = [...this.entries, entry];
      this.emit({ type: 'changed' });
      return 'queued' as const;
    });
    void result.then(
      (r) => {
        if (r === 'queued' && this.online()) void this.replay();
      },
      () => undefined,
    );
    return result;
  }

  /** Sends the waiting commands in order while the network answers; one run at a time. */
  replay(): Promise<void> {
    this.replaying ??= (async () => {
      try {
        while (await this.inTurn(() => this.step()));
      } finally {
        this.replaying = null;
      }
    })();
    return this.replaying;
  }

  /** Sends the first waiting command; whether another may follow. */
  private async step(): Promise<boolean> {
    const records = await this.refresh();
    const record = records[0];
    if (!record || !this.online()) return false;
    const entry = entryFrom(record);
    if (entry) {
      const files = { ...record.files };
      const keep = () => this.deps.store.update({ seq: record.seq, json: entryText(entry), files });
      try {
        await this.send(entry, files, keep);
      } catch (err) {
        if (outcomeOf(err) === 'retry') return false;
        await this.drop(record.seq);
        this.refusals.push({ orderId: entry.orderId, failure: err });
        this.emit({ type: 'refused', entry, failure: err });
        return true;
      }
      await this.drop(record.seq);
      this.emit({ type: 'sent', entry });
      return true;
    }
    // A record that no longer reads cannot be sent.
    await this.drop(record.seq);
    return true;
  }

  /** Uploads the files still to upload, then sends the command with its key. */
  private async send(
    entry: OutboxEntry,
    files: Record<string, Blob>,
    keep: () => Promise<void>,
  ): Promise<void> {
    const { sender } = this.deps;
    for (const file of filesToUpload(entry)) {
      const content = files[file.field];
      if (content) {
        const reply = await sender.upload(content, file.name, file.purpose);
        file.address = absoluteFileUrl(textForm(reply, 'url')) ?? '';
      } else {
        file.address = '';
      }
      delete files[file.field];
      await keep();
    }
    await sender.post(entry.path, requestBody(entry), { [IDEMPOTENCY_HEADER]: entry.key });
  }

  private async refresh(): Promise<OutboxRecord[]> {
    const records = await this.deps.store.list();
    this.entries = records.flatMap((r) => entryFrom(r) ?? []);
    this.emit({ type: 'changed' });
    return records;
  }

  private async drop(seq: number): Promise<void> {
    await this.deps.store.remove(seq);
    this.entries = this.entries.filter((e) => e.seq !== seq);
    this.emit({ type: 'changed' });
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work);
    this.turn = run.catch(() => undefined);
    return run;
  }
}

/** The service client as the outbox's sender. */
export function apiSender(client: ApiClient = api): OutboxSender {
  return {
    post: (path, body, headers) => client.request('POST', path, { body, headers }),
    upload: (content, name, purpose) => client.uploadFile(new File([content], name), purpose),
  };
}

let courier: Outbox | undefined;

/** The one outbox of the run, over the phone's store and the service client. */
export function courierOutbox(): Outbox {
  courier ??= new Outbox({ store: outboxStore(), sender: apiSender() });
  return courier;
}
