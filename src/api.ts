/**
 * The one client of the service's HTTPS JSON API: bearer token, request URLs and headers, JSON
 * bodies, reply decoding, error replies as one failure with the service's message, uploads and
 * downloads. It knows no business record; callers pass paths and objects and read replies by key.
 */
import { serviceBaseUrl } from './config';
import { AppError } from './failure';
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

async function replyText(res: Response): Promise<string> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  const text = decodeReply(bytes, replyCharset(res.headers.get('content-type')));
  return text === '' ? '{}' : text;
}

/** The message of an error reply: its non-null `error` as text, or the fallback. */
function errorMessage(value: unknown, fallback: string): string {
  const reply = asObject(value);
  const error = field(reply, 'error');
  return reply && error !== undefined && error !== null ? textForm(reply, 'error') : fallback;
}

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

  private _authOnly(): Record<string, string> {
    return this._token !== null ? { Authorization: 'Bearer ' + this._token } : {};
  }

  async request(
    method: string,
    path: string,
    opts: { body?: JsonObject } = {},
  ): Promise<JsonObject> {
    let init: RequestInit;
    if (METHODS_WITHOUT_BODY.has(method)) {
      init = { method, headers: this._headers() };
    } else if (METHODS_WITH_BODY.has(method)) {
      init = { method, headers: this._headers(true), body: JSON.stringify(opts.body ?? {}) };
    } else {
      throw new AppError('Method ' + method + ' not supported');
    }
    const res = await this._fetch(this._baseUrl() + path, init);
    const { value, record } = parseReplyJson(await replyText(res));
    if (res.status < 400) return record;
    throw new AppError(errorMessage(value, 'Error ' + res.status));
  }

  get(path: string): Promise<JsonObject> {
    return this.request('GET', path);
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

  /** Uploads a picked file under `purpose`; the part's file name is the file's own name. */
  uploadFile(file: File, purpose: string): Promise<JsonObject> {
    return this._upload(purpose, file, lastPathSegment(file.name));
  }

  /** Uploads the receiver's signature image. */
  uploadBytes(bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    return this._upload('pod_signature', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
  }

  private async _upload(purpose: string, content: Blob, fileName: string): Promise<JsonObject> {
    const form = new FormData();
    form.append('purpose', purpose);
    // Re-typed without copying: the part goes out as plain bytes whatever the picked file's type.
    form.append('file', new Blob([content], { type: 'application/octet-stream' }), fileName);
    // No Content-Type here: the form sets its own multipart type with the boundary.
    const res = await this._fetch(this._baseUrl() + '/api/uploads', {
      method: 'POST',
      headers: this._authOnly(),
      body: form,
    });
    const { value } = parseReplyJson(await replyText(res));
    if (res.status >= 400) throw new AppError(errorMessage(value, 'Upload failed'));
    const reply = asObject(value);
    if (!reply) throw new AppError('Upload failed: reply is not an object');
    return reply;
  }

  /** The raw bytes of the reply body. */
  async downloadBytes(path: string): Promise<Uint8Array> {
    const res = await this._fetch(this._baseUrl() + path, {
      method: 'GET',
      headers: this._authOnly(),
    });
    if (res.status >= 400) throw new AppError('Download failed ' + res.status);
    return new Uint8Array(await res.arrayBuffer());
  }
}

/** The one client for the whole run. Building it touches no browser API. */
export const api: ApiClient = new ApiClient();
