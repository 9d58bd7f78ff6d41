/**
 * The one client of the service's HTTPS JSON API: bearer token, request URLs and headers, JSON
 * bodies, reply decoding, error replies as one failure with the service's message, uploads and
 * downloads. Every call has a time limit; a call that cannot reach the service or runs over its
 * limit fails with a `TransportError` and is never retried here. It knows no business record; callers pass paths (built with `apiPath` where a value
 * goes into them) and objects and read replies by key.
 */
import { UploadPurpose } from './codes';
import { serviceBaseUrl } from './config';
import { AppError, TransportError } from './failure';
import { asObject, field, parseReplyJson, textForm, type JsonObject } from './json';
import { secureStore, type SecureStore } from './platform/secure_store';

export type { Json, JsonObject } from './json';

const TOKEN_KEY = 'token';
const JSON_TYPE = 'application/json';
const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);
const METHODS_WITHOUT_BODY = new Set(['GET', 'DELETE']);

export interface ApiClientDeps {
  fetch?: typeof fetch;
  store?: SecureStore;
  baseUrl?: () => string;
}

// ---------------------------------------------------------------------------------------------
// Time limits

/** Time limit of a JSON call (reply body included) and of a download's wait for its reply. */
export const CALL_LIMIT_MS = 30_000;

/**
 * The clock of one call: when it runs out the fetch is aborted and whatever the call waits for
 * fails with the time-out `TransportError`. `restart` winds it up again (a download's next
 * chunk), `stop` ends it.
 */
export interface Limit {
  signal: AbortSignal;
  restart(): void;
  stop(): void;
  /** `work`, or the time-out if it comes first; a failed transport as `TransportError`. */
  race<T>(work: Promise<T>): Promise<T>;
}

export function limit(ms: number): Limit {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire!: (err: TransportError) => void;
  // Every call races it at once, so its rejection always has a handler.
  const expired = new Promise<never>((_resolve, reject) => (expire = reject));
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const err = new TransportError(true);
      abort.abort(err);
      expire(err);
    }, ms);
  };
  restart();
  return {
    signal: abort.signal,
    restart,
    stop: () => clearTimeout(timer),
    race: (work) => Promise.race([transported(work), expired]),
  };
}

/**
 * A rejection of the fetch or of the body's read as the app's failure: the browser's network
 * `TypeError` becomes `TransportError`.
 */
export async function transported<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof TransportError) throw err;
    // Our clock aborts with its own failure as the reason; a caller's abort passes unchanged.
    if (err instanceof TypeError) throw new TransportError(false);
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// Reply text

type Charset = 'utf-8' | 'latin1' | 'ascii';

/** Charset names and aliases as registered for the three charsets the client reads. */
const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/**
 * The charset a reply is read with: the named one when the content type names a known charset;
 * UTF-8 for application/json without one; Latin-1 in every other case.
 */
export function replyCharset(contentType: string | null): Charset {
  if (!contentType) return 'latin1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return CHARSETS[value.toLowerCase()] ?? 'latin1';
  }
  return mediaType.trim().toLowerCase() === JSON_TYPE ? 'utf-8' : 'latin1';
}

/** Turns reply bytes into text; bytes that are invalid in the charset fail. */
export function decodeReply(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) {
      throw new TypeError(
        `Invalid US-ASCII byte 0x${bytes[bad].toString(16).toUpperCase()} at offset ${bad}`,
      );
    }
  }
  // ISO-8859-1 byte for byte (each byte is the code point of the same number). TextDecoder's
  // "latin1" is windows-1252 instead, which turns 0x80–0x9F into other characters.
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** The reply body as text, by the reply's charset, read within the call's time limit. */
export async function replyText(res: Response, clock: Limit): Promise<string> {
  const bytes = new Uint8Array(await clock.race(res.arrayBuffer()));
  return decodeReply(bytes, replyCharset(res.headers.get('content-type')));
}

/** An empty reply body counts as an empty object. */
export const orEmptyObject = (text: string) => (text === '' ? '{}' : text);

/** The message of an error reply: its non-null `error` as text, or the fallback. */
export function errorMessage(value: unknown, fallback: string): string {
  const reply = asObject(value);
  const error = field(reply, 'error');
  return reply && error !== undefined && error !== null ? textForm(reply, 'error') : fallback;
}

/**
 * A request path with every value put in it encoded as URI component, so that an id (or a query
 * value) stays one segment whatever it holds: apiPath`/api/orders/${id}/transition`.
 */
export function apiPath(parts: TemplateStringsArray, ...values: (string | number)[]): string {
  let path = parts[0];
  values.forEach((value, i) => (path += encodeURIComponent(value) + parts[i + 1]));
  return path;
}

/** What a JSON call may ask for beyond its method and path. */
export interface CallOptions {
  body?: JsonObject;
  /**
   * A public call sent as a plain request: without the session token, and without the JSON
   * content type when it has no body (a cross-origin GET then needs no preflight).
   */
  anonymous?: boolean;
  /**
   * Time limit of the whole call, reply body included, in place of the 30 s of every call;
   * running over it fails the call with the time-out `TransportError`.
   */
  timeoutMs?: number;
  /**
   * The message of a failure on a status of 400 or above, in place of the service's message; the
   * reply body is then not read.
   */
  statusFailure?: (status: number) => string;
  /**
   * A successful reply must be a JSON object: any other value fails with this message instead of
   * arriving under `data`, and an empty body fails with the JSON reader's failure.
   */
  objectOnly?: string;
  /** Headers of this call on top of the client's own (an idempotency key). */
  headers?: Record<string, string>;
}

/** A download as it arrives: the body stream and its length (0 when unknown). */
export interface DownloadStream {
  body: ReadableStream<Uint8Array> | null;
  length: number;
}

/** What opening a stream may ask for. */
export interface StreamOptions {
  /** The id of the last event read before, sent back as `Last-Event-ID` on a reconnection. */
  lastEventId?: string;
  /** Closes the stream, or gives up waiting for its reply. */
  signal?: AbortSignal;
}

/**
 * The code of uploads, downloads and the event stream, fetched on first use: no screen before the
 * sign-in needs it. A failed fetch of it is a failed transport.
 */
const transfers = () => transported(import('./api_transfers'));

function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

// ---------------------------------------------------------------------------------------------

export class ApiClient {
  private _token: string | null = null;
  private readonly _fetch: typeof fetch;
  private readonly _store: () => SecureStore;
  private readonly _baseUrl: () => string;

  constructor(deps: ApiClientDeps = {}) {
    // Defaults are looked up at call time, so building the client touches no browser API.
    this._fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const store = deps.store;
    this._store = store ? () => store : secureStore;
    this._baseUrl = deps.baseUrl ?? serviceBaseUrl;
  }

  get token(): string | null {
    return this._token;
  }

  /** The service base URL the calls go to, one trailing "/" removed. */
  get baseUrl(): string {
    const base = this._baseUrl();
    return base.endsWith('/') ? base.slice(0, -1) : base;
  }

  /** Makes the stored token (or none) the token in memory. */
  async loadToken(): Promise<void> {
    this._token = await this._store().get(TOKEN_KEY);
  }

  /** Replaces the token in memory at once, then stores it (none deletes the stored entry). */
  async saveToken(token: string | null): Promise<void> {
    this._token = token;
    const store = this._store();
    if (token === null) await store.remove(TOKEN_KEY);
    else await store.set(TOKEN_KEY, token);
  }

  /** Headers of a JSON call, built fresh for each call from the token held at that moment. */
  _headers(withBody = false): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': withBody ? JSON_TYPE + '; charset=utf-8' : JSON_TYPE,
    };
    if (this._token !== null) headers.Authorization = 'Bearer ' + this._token;
    return headers;
  }

  /** Headers of a public call: the body's content type alone, none without a body. */
  private _anonymousHeaders(withBody: boolean): Record<string, string> | undefined {
    return withBody ? { 'Content-Type': JSON_TYPE + '; charset=utf-8' } : undefined;
  }

  /** The Authorization header alone, when a token is held. */
  _authOnly(): Record<string, string> {
    return this._token !== null ? { Authorization: 'Bearer ' + this._token } : {};
  }

  async request(method: string, path: string, opts: CallOptions = {}): Promise<JsonObject> {
    const withBody = METHODS_WITH_BODY.has(method);
    if (!withBody && !METHODS_WITHOUT_BODY.has(method)) {
      throw new AppError('Method ' + method + ' not supported');
    }
    const headers = opts.anonymous ? this._anonymousHeaders(withBody) : this._headers(withBody);
    const init: RequestInit = { method };
    if (headers || opts.headers) init.headers = { ...headers, ...opts.headers };
    if (withBody) init.body = JSON.stringify(opts.body ?? {});
    const clock = limit(opts.timeoutMs ?? CALL_LIMIT_MS);
    init.signal = clock.signal;
    let res: Response;
    let text: string;
    try {
      res = await clock.race(this._fetch(this.baseUrl + path, init));
      if (opts.statusFailure && res.status >= 400) {
        throw new AppError(opts.statusFailure(res.status));
      }
      text = await replyText(res, clock);
    } finally {
      clock.stop();
    }
    const objectOnly = res.status < 400 ? opts.objectOnly : undefined;
    const { value, record } = parseReplyJson(objectOnly === undefined ? orEmptyObject(text) : text);
    if (res.status >= 400) throw new AppError(errorMessage(value, 'Error ' + res.status));
    if (objectOnly !== undefined && !asObject(value)) throw new AppError(objectOnly);
    return record;
  }

  get(path: string, opts: Omit<CallOptions, 'body'> = {}): Promise<JsonObject> {
    return this.request('GET', path, opts);
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.request('POST', path, { body });
  }

  patch(path: string, body: JsonObject): Promise<JsonObject> {
    return this.request('PATCH', path, { body });
  }

  delete(path: string): Promise<JsonObject> {
    return this.request('DELETE', path);
  }

  /**
   * Uploads a picked file under `purpose`; the part's file name is the file's own name. The
   * upload has 30 s plus 1 s per 32 KB of the file, reply included.
   */
  async uploadFile(file: File, purpose: string): Promise<JsonObject> {
    const name = lastPathSegment(file.name);
    return (await transfers()).upload(this._fetch, this._uploadTo(), purpose, file, name);
  }

  /** Uploads the receiver's signature image, with the time limit of `uploadFile`. */
  async uploadBytes(bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    const content = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return (await transfers()).upload(
      this._fetch,
      this._uploadTo(),
      UploadPurpose.POD_SIGNATURE,
      content,
      fileName,
    );
  }

  /** Where uploads go, and their headers: the Authorization header alone. */
  private _uploadTo(): { address: string; headers: Record<string, string> } {
    return { address: this.baseUrl + '/api/uploads', headers: this._authOnly() };
  }

  /**
   * The raw bytes of the reply body. The reply must start within 30 s, and reading the body
   * fails when no byte arrives for 30 s, so a large file on a slow link still arrives.
   */
  async downloadBytes(path: string): Promise<Uint8Array> {
    return (await transfers()).downloadBytes(this._fetch, this.baseUrl + path, this._authOnly());
  }

  /**
   * Opens a stream of events the service holds open (`text/event-stream`), with the session
   * token in the Authorization header, and gives its body as it arrives. A status of 300 or above,
   * or a reply that is not an event stream, fails with `StreamRefused`. It has no time limit:
   * its reader watches the stream's silence itself.
   */
  async openStream(
    path: string,
    opts: StreamOptions = {},
  ): Promise<ReadableStreamDefaultReader<Uint8Array>> {
    return (await transfers()).openStream(this._fetch, this.baseUrl + path, this._authOnly(), opts);
  }

  /**
   * Starts a download from a full address (which may lie outside the service, so it goes with
   * no headers at all, the session token never among them) and gives its body as it arrives. A
   * status of 400 or above fails with `statusFailure`, by default "Download failed " and the
   * status. The reply must start within 30 s; reading the body fails when no byte arrives for
   * 30 s, however long the whole download takes.
   */
  async downloadStream(
    address: string,
    opts: { statusFailure?: (status: number) => string } = {},
  ): Promise<DownloadStream> {
    return (await transfers()).download(this._fetch, address, undefined, opts.statusFailure);
  }
}

/** The one client for the whole run. Building it touches no browser API. */
export const api: ApiClient = new ApiClient();
