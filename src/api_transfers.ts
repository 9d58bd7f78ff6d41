/**
 * The service client's transfers: uploads, downloads (their body read as it arrives) and the
 * event stream the service holds open. `ApiClient` fetches this module on the first such call,
 * so the login screen's script does not carry it; callers go through `api` as for every call.
 */
import {
  CALL_LIMIT_MS,
  errorMessage,
  limit,
  orEmptyObject,
  replyText,
  type DownloadStream,
  type Limit,
  type StreamOptions,
} from './api';
import { AppError } from './failure';
import { asObject, parseReplyJson, type JsonObject } from './json';

/** An upload gets one second more per this many bytes of its file: about 256 kbit/s. */
export const UPLOAD_BYTES_PER_SECOND = 32 * 1024;

/** Time limit of an upload of `size` bytes, reply included: 30 s plus 1 s per 32 KB begun. */
export function uploadLimitMs(size: number): number {
  return CALL_LIMIT_MS + Math.ceil(size / UPLOAD_BYTES_PER_SECOND) * 1000;
}

/** One multipart upload of `content` under `purpose`; see `ApiClient.uploadFile`. */
export async function upload(
  send: typeof fetch,
  to: { address: string; headers: Record<string, string> },
  purpose: string,
  content: Blob,
  fileName: string,
): Promise<JsonObject> {
  const form = new FormData();
  form.append('purpose', purpose);
  // Re-typed without copying: the part goes out as plain bytes whatever the picked file's type.
  form.append('file', new Blob([content], { type: 'application/octet-stream' }), fileName);
  const clock = limit(uploadLimitMs(content.size));
  let status: number;
  let text: string;
  try {
    // No Content-Type here: the form sets its own multipart type with the boundary.
    const res = await clock.race(
      send(to.address, { method: 'POST', headers: to.headers, body: form, signal: clock.signal }),
    );
    status = res.status;
    text = await replyText(res, clock);
  } finally {
    clock.stop();
  }
  const { value } = parseReplyJson(orEmptyObject(text));
  if (status >= 400) throw new AppError(errorMessage(value, 'Upload failed'));
  const reply = asObject(value);
  if (!reply) throw new AppError('Upload failed: reply is not an object');
  return reply;
}

const downloadFailure = (status: number) => 'Download failed ' + status;

/** A stream the service refused or does not have: its reply's status (0 for no body). */
export class StreamRefused extends AppError {
  constructor(readonly status: number) {
    super('Stream refused ' + status);
  }
}

/**
 * A download's body that fails with the time-out when no byte arrives for `CALL_LIMIT_MS` while
 * it is being read (the time the reader spends on a chunk does not count).
 */
function stallGuarded(body: ReadableStream<Uint8Array>, clock: Limit): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      clock.restart();
      try {
        const { done, value } = await clock.race(reader.read());
        clock.stop();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (err) {
        clock.stop();
        void reader.cancel().catch(() => undefined);
        controller.error(err);
      }
    },
    cancel(reason) {
      clock.stop();
      return reader.cancel(reason);
    },
  });
}

/**
 * A GET whose reply must start within 30 s, with its body guarded against stalls. A status of 400
 * or above fails with `statusFailure` of the status.
 */
export async function download(
  send: typeof fetch,
  address: string,
  headers: Record<string, string> | undefined,
  statusFailure: (status: number) => string = downloadFailure,
): Promise<DownloadStream> {
  const clock = limit(CALL_LIMIT_MS);
  const init: RequestInit = { method: 'GET', signal: clock.signal };
  if (headers) init.headers = headers;
  let res: Response;
  try {
    res = await clock.race(send(address, init));
  } finally {
    clock.stop();
  }
  if (res.status >= 400) {
    void res.body?.cancel().catch(() => undefined);
    throw new AppError(statusFailure(res.status));
  }
  const length = Number(res.headers.get('content-length') ?? '');
  return {
    body: res.body && stallGuarded(res.body, clock),
    length: Number.isFinite(length) && length > 0 ? length : 0,
  };
}

/** The whole body of a download, as received. */
export async function downloadBytes(
  send: typeof fetch,
  address: string,
  headers: Record<string, string>,
): Promise<Uint8Array> {
  const { body } = await download(send, address, headers);
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (body) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Opens the event stream at `address`; see `ApiClient.openStream`. */
export async function openStream(
  send: typeof fetch,
  address: string,
  auth: Record<string, string>,
  opts: StreamOptions,
): Promise<ReadableStreamDefaultReader<Uint8Array>> {
  const headers: Record<string, string> = { Accept: 'text/event-stream', ...auth };
  if (opts.lastEventId !== undefined) headers['Last-Event-ID'] = opts.lastEventId;
  const init: RequestInit = { method: 'GET', headers, cache: 'no-store' };
  if (opts.signal) init.signal = opts.signal;
  const res = await send(address, init);
  const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (res.status >= 300 || type !== 'text/event-stream' || !res.body) {
    void res.body?.cancel().catch(() => undefined);
    throw new StreamRefused(res.status >= 300 ? res.status : 0);
  }
  return res.body.getReader();
}
