/**
 * The rules of the courier's outbox: which commands may wait for the network, what each carries
 * (its idempotency key and the device's time of the action), the order they go out in, and what
 * a reply means for a waiting command (sent, keep for later, or refused and dropped).
 */
import type { Json, JsonObject } from '../json';
import { TransportError } from '../failure';

/** The commands that may be kept and sent later: an order's step, chat message and purchase. */
export const OutboxKind = {
  TRANSITION: 'transition',
  MESSAGE: 'messages',
  PURCHASE: 'purchase',
} as const;
export type OutboxKind = (typeof OutboxKind)[keyof typeof OutboxKind];

const QUEUEABLE_PATH = /^\/api\/orders\/([^/?#]+)\/(transition|messages|purchase)$/;

/** The kind and order id of a queueable command's path; none for any other path. */
export function queueableCommand(path: string): { kind: OutboxKind; orderId: string } | undefined {
  const match = QUEUEABLE_PATH.exec(path);
  if (!match) return undefined;
  return { kind: match[2] as OutboxKind, orderId: decodeURIComponent(match[1]) };
}

/**
 * A file a command sends ahead of itself (a delivery's photo or signature, a chat photo): it goes
 * up first, and its address fills `field` of the command's body. Once uploaded, its address is
 * kept and its content dropped, so a later attempt does not upload it again.
 */
export interface OutboxFile {
  field: string;
  purpose: string;
  name: string;
  /** The address that goes in the body when the upload's reply has none. */
  empty: '' | null;
  address?: string;
}

/** One waiting command, as the store keeps it (the files' contents are kept beside it). */
export interface OutboxEntry {
  /** The store's sequence number, once kept. */
  seq?: number;
  key: string;
  deviceTime: string;
  kind: OutboxKind;
  orderId: string;
  path: string;
  body: JsonObject;
  files: OutboxFile[];
}

/** What a screen asks to send. */
export interface OutboxCommand {
  path: string;
  body: JsonObject;
  files?: OutboxFile[];
}

/** The header that carries the key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** 32 hexadecimal digits from 16 random bytes. */
export function newIdempotencyKey(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
    globalThis.crypto.getRandomValues(b),
): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device's time as ISO 8601 UTC ("…Z"). */
export const deviceTimeOf = (now: number) => new Date(now).toISOString();

/** A command as an entry, with its key and the device time of the action; none if not queueable. */
export function entryOf(command: OutboxCommand, key: string, now: number): OutboxEntry | undefined {
  const target = queueableCommand(command.path);
  if (!target) return undefined;
  return {
    key,
    deviceTime: deviceTimeOf(now),
    kind: target.kind,
    orderId: target.orderId,
    path: command.path,
    body: command.body,
    files: (command.files ?? []).map((f) => ({ ...f })),
  };
}

/** The files still to upload, in their order. */
export const filesToUpload = (entry: OutboxEntry) =>
  entry.files.filter((f) => f.address === undefined);

/** The body sent: the command's, each file's address in its field, and the device time. */
export function requestBody(entry: OutboxEntry): JsonObject {
  const body: JsonObject = { ...entry.body };
  for (const f of entry.files) {
    const address: Json = f.address === undefined || f.address === '' ? f.empty : f.address;
    body[f.field] = address;
  }
  body.deviceTime = entry.deviceTime;
  return body;
}

/** The entries in the order they go out: the order they were kept in. */
export const inSendOrder = (entries: readonly OutboxEntry[]) =>
  [...entries].sort((a, b) => (a.seq ?? Infinity) - (b.seq ?? Infinity));

/**
 * Whether a failure is the network's: no reply came at all (fetch fails with a TypeError, a time
 * limit with a TimeoutError). A reply of any status is the service's answer, never this.
 */
export function isNetworkFailure(err: unknown): boolean {
  // The service client turns a failed or timed-out transport into a TransportError; a raw
  // TypeError or TimeoutError is the same fault reaching us from elsewhere.
  if (err instanceof TransportError || err instanceof TypeError) return true;
  return err instanceof DOMException && err.name === 'TimeoutError';
}

export type SendOutcome = 'sent' | 'retry' | 'refused';

/**
 * What an attempt's result means for its entry: sent and refused both remove it (a refusal is
 * shown, never sent again); a network failure keeps it for the next attempt.
 */
export function outcomeOf(failure: unknown | undefined): SendOutcome {
  if (failure === undefined) return 'sent';
  return isNetworkFailure(failure) ? 'retry' : 'refused';
}

/** How many commands of the order wait to be sent. */
export const pendingCount = (entries: readonly OutboxEntry[], orderId: string) =>
  entries.filter((e) => e.orderId === orderId).length;

/** The status the order reaches once its waiting steps are sent; none without a waiting step. */
export function pendingStatus(
  entries: readonly OutboxEntry[],
  orderId: string,
): string | undefined {
  let status: string | undefined;
  for (const e of inSendOrder(entries)) {
    if (e.orderId !== orderId || e.kind !== OutboxKind.TRANSITION) continue;
    if (typeof e.body.status === 'string') status = e.body.status;
  }
  return status;
}

/** The line on the action and on the order's card; none when nothing waits. */
export const pendingLine = (n: number) => (n > 0 ? 'Pendiente de envío (' + n + ')' : undefined);

// ---------------------------------------------------------------------------------------------
// Position reports made without a network

/** How many position reports are kept while there is no network: the newest. */
export const KEPT_REPORTS = 500;

/** `kept` with `report` after it, the oldest left out beyond `max`. */
export function keepNewest<T>(kept: readonly T[], report: T, max = KEPT_REPORTS): T[] {
  const next = [...kept, report];
  return next.length > max ? next.slice(next.length - max) : next;
}
