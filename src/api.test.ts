/*
 * Checks the API client without a network: request building, reply reading, failure texts, time
 * limits, the token, uploads, downloads and the event stream. A test usually builds a client over
 * a fetch that answers from a queue or hangs until aborted, runs a call, then compares the
 * recorded request, the result or the failure. Tests of time limits switch to fake timers, and
 * their block puts the real ones back. Each client gets an empty in-memory store unless the test
 * passes one, so two clients share a token only when given the same store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiClient, apiPath, decodeReply, replyCharset } from './api';
import { StreamRefused, uploadLimitMs } from './api_transfers';
import { AppError, failureText, TransportError } from './failure';
import { textForm } from './json';
import { memorySecureStore, type SecureStore } from './platform/secure_store';

const BASE = 'https://api.example.test';
const JSON_TYPE = 'application/json';

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Text becomes UTF-8 bytes first because a Response built from a string adds a text/plain
 * Content-Type of its own when none is set. With bytes, an undefined content type really leaves
 * the header out, which the charset cases need. Null stays null, since a 204 reply may not carry a
 * body.
 */
function bytesOf(body: string | Uint8Array | null): Uint8Array<ArrayBuffer> | null {
  if (body === null) return null;
  return typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
}

function reply(status: number, body: string | Uint8Array | null, contentType?: string): Response {
  const headers = new Headers();
  if (contentType !== undefined) headers.set('Content-Type', contentType);
  return new Response(bytesOf(body), { status, headers });
}

/** A client over a fetch that records each call and answers with the next reply. */
function client(
  replies: Array<Response | Error> = [],
  store: SecureStore = memorySecureStore(),
  base = BASE,
) {
  const calls: Call[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    calls.push({ url: String(input), init: init ?? {} });
    // The queue is used up in order, and once it is empty a call gets 200 with "{}", so tests that
    // only look at what was sent need not queue anything. A queued Error is thrown instead, as
    // when fetch fails before any status arrives.
    const next = replies.shift() ?? reply(200, '{}', 'application/json');
    if (next instanceof Error) throw next;
    return next;
  };
  return { c: new ApiClient({ fetch, store, baseUrl: () => base }), calls, store };
}

/**
 * Turns a rejection into a value, so a test can check its class, message and status one by one.
 * The final throw stands outside the try, so a promise that unexpectedly succeeds fails the test
 * instead of having that error caught and returned.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('expected a failure');
}

describe('JSON calls', () => {
  it.each([
    ['GET', undefined, undefined, 'application/json'],
    ['DELETE', undefined, undefined, 'application/json'],
    ['POST', { a: 1, b: 'ñ' }, '{"a":1,"b":"ñ"}', 'application/json; charset=utf-8'],
    ['PUT', { x: [true, null] }, '{"x":[true,null]}', 'application/json; charset=utf-8'],
    ['PATCH', undefined, '{}', 'application/json; charset=utf-8'],
  ])('%s sends its body and headers', async (method, body, sent, contentType) => {
    const { c, calls } = client();
    // The same call runs before and after a token is saved, so Authorization is the only header
    // that may differ. The first path also shows that a query, "%20" included, goes out unchanged.
    // PATCH without a body sends "{}", while GET and DELETE send none.
    await c.request(method, '/api/orders/o1?x=1&y=%20', { body });
    await c.saveToken('tok-1');
    await c.request(method, '/api/orders/o1', { body });
    expect(calls.map((k) => [k.url, k.init.method, k.init.body])).toEqual([
      [BASE + '/api/orders/o1?x=1&y=%20', method, sent],
      [BASE + '/api/orders/o1', method, sent],
    ]);
    expect(calls.map((k) => k.init.headers)).toEqual([
      { 'Content-Type': contentType },
      { 'Content-Type': contentType, Authorization: 'Bearer tok-1' },
    ]);
  });

  it('maps get, post, patch and delete onto request', async () => {
    const { c, calls } = client();
    await c.get('/api/a');
    await c.post('/api/b', { n: 2 });
    await c.patch('/api/c', { n: 3 });
    await c.delete('/api/d');
    expect(calls.map((k) => [k.init.method, k.url, k.init.body])).toEqual([
      ['GET', BASE + '/api/a', undefined],
      ['POST', BASE + '/api/b', '{"n":2}'],
      ['PATCH', BASE + '/api/c', '{"n":3}'],
      ['DELETE', BASE + '/api/d', undefined],
    ]);
  });

  // Method names are matched exactly, so "get" and "Post" are refused like unknown ones. The empty
  // call list proves that the refusal comes before fetch.
  it.each(['get', 'Post', 'HEAD', 'OPTIONS', ''])(
    'refuses the method %j before sending',
    async (method) => {
      const { c, calls } = client();
      const err = await failureOf(c.request(method, '/api/x'));
      expect(err).toBeInstanceOf(AppError);
      expect((err as Error).message).toBe('Method ' + method + ' not supported');
      expect(calls).toHaveLength(0);
    },
  );

  it('builds headers when a call starts, so a later token change does not reach it', async () => {
    let release: (r: Response) => void = () => {};
    const calls: Call[] = [];
    const c = new ApiClient({
      fetch: (input, init) => {
        calls.push({ url: String(input), init: init ?? {} });
        // Leaves the call open until the test runs release, which gives it time to save another
        // token while the request is under way.
        return new Promise((resolve) => (release = resolve));
      },
      store: memorySecureStore(),
      baseUrl: () => BASE,
    });
    await c.saveToken('old');
    // Not awaited on purpose: the headers must be built with "old" before the next line saves
    // "new". By the time release runs, fetch must have been called, or release would still be the
    // empty function and the call would never settle.
    const pending = c.get('/api/auth/me');
    await c.saveToken('new');
    release(reply(200, '{"ok":true}', 'application/json'));
    await expect(pending).resolves.toEqual({ ok: true });
    expect(calls[0].init.headers).toMatchObject({ Authorization: 'Bearer old' });
    expect(c._headers()).toMatchObject({ Authorization: 'Bearer new' });
  });
});

/** A fetch that never answers until its signal aborts it (a connection that died silently). */
function hangingClient() {
  const calls: Call[] = [];
  const c = new ApiClient({
    fetch: (input, init) => {
      calls.push({ url: String(input), init: init ?? {} });
      // Nothing here resolves: the promise settles only through the abort, with the signal's
      // reason as its failure, as a real fetch does. A call made without a signal stays open for
      // good, which the live stream test relies on.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    },
    store: memorySecureStore(),
    baseUrl: () => BASE,
  });
  return { c, calls };
}

/** A body whose chunks the test pushes one at a time; it never ends by itself. */
function trickle() {
  // The stream runs start inside its constructor, so push is already tied to the controller when
  // the object is returned. Callers pass a size, and that many zero bytes are queued.
  let push: (chunk: Uint8Array) => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start: (controller) => (push = (chunk) => controller.enqueue(chunk)),
  });
  return { body, push: (n: number) => push(new Uint8Array(n)) };
}

/** Settles `p` into a readable outcome without letting a late rejection go unhandled. */
function outcome(p: Promise<unknown>) {
  // The state is returned at once and filled in later, so a test can look at it between two timer
  // steps. Both handlers are attached before time moves, so a rejection during a step already has
  // a handler. `settled` turns true for success and failure alike, `err` is set only on failure.
  const state: { settled: boolean; err?: unknown } = { settled: false };
  p.then(
    () => (state.settled = true),
    (err: unknown) => Object.assign(state, { settled: true, err }),
  );
  return state;
}

const OFFLINE = 'Sin conexión. Revisa tu red e inténtalo de nuevo.';
const TIMEOUT = 'El servicio tardó demasiado en responder.';

describe('transport failures', () => {
  // Fake timers replace the global clock, so they are undone after each test of this block, even
  // one that failed halfway. Otherwise later tests would wait on a clock that nobody advances.
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['get', (c: ApiClient) => c.get('/api/x')],
    ['post', (c: ApiClient) => c.post('/api/x', { a: 1 })],
    ['uploadBytes', (c: ApiClient) => c.uploadBytes(Uint8Array.of(1), 'firma.png')],
    ['downloadBytes', (c: ApiClient) => c.downloadBytes('/api/orders/o1/receipt.pdf')],
    ['downloadStream', (c: ApiClient) => c.downloadStream(BASE + '/a.apk')],
  ])('%s: a network failure reads in Spanish, never as the browser text', async (_, call) => {
    // A fetch reports a lost network as a TypeError with the browser's own text. Each of these
    // entry points must turn it into a TransportError, whose text is the Spanish one, with
    // "Exception: " in front when the whole form is asked for.
    const { c } = client([new TypeError('Failed to fetch')]);
    const err = await failureOf(call(c));
    expect(err).toBeInstanceOf(TransportError);
    expect([failureText(err), failureText(err, { whole: true })]).toEqual([
      OFFLINE,
      'Exception: ' + OFFLINE,
    ]);
  });

  it('a connection broken while the reply body arrives fails the same way', async () => {
    // Status and headers arrive normally and only the body stream breaks, so this failure comes
    // from reading the body, after fetch itself has resolved.
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.error(new TypeError('network error')),
    });
    const { c } = client([new Response(body, { headers: { 'Content-Type': JSON_TYPE } })]);
    expect(failureText(await failureOf(c.get('/api/x')))).toBe(OFFLINE);
  });

  it.each([
    [404, '{"error":"Pedido no encontrado"}', 'Pedido no encontrado'],
    [503, '{}', 'Error 503'],
  ])('an error reply %i keeps its own message', async (status, body, message) => {
    const { c } = client([reply(status, body, JSON_TYPE)]);
    const err = await failureOf(c.get('/api/x'));
    // A reply with a status shows that the connection worked, so it must not be reported as a
    // transport failure. The text is the reply's `error`, or "Error 503" when the body has none.
    expect(err).not.toBeInstanceOf(TransportError);
    expect(failureText(err)).toBe(message);
  });

  it('a reply that never comes fails after 30 s with the time-out text, and is not retried', async () => {
    vi.useFakeTimers();
    const { c, calls } = hangingClient();
    const call = outcome(c.get('/api/orders/mine'));
    // The two steps pin the limit to exactly 30,000 ms: still open at 29,999, failed one later.
    // The async form of the timer call lets promise callbacks run, without which `call` would not
    // be updated yet. The two extra minutes give a retry time to show up as a second recorded
    // call.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.err).toBeInstanceOf(TransportError);
    expect(failureText(call.err)).toBe(TIMEOUT);
    expect(calls[0].init.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(1);
  });

  it('a reply body that stops arriving fails within the call’s 30 s', async () => {
    vi.useFakeTimers();
    const { body, push } = trickle();
    const { c } = client([new Response(body, { headers: { 'Content-Type': JSON_TYPE } })]);
    // One byte is queued before the call, so the body has begun but never ends. Headers and body
    // share a single 30 s limit here, unlike the downloads further down.
    push(1);
    const call = outcome(c.get('/api/x'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(failureText(call.err)).toBe(TIMEOUT);
  });

  it('a caller’s own limit replaces the 30 s', async () => {
    vi.useFakeTimers();
    const { c } = hangingClient();
    // The fetch hangs, so failing after 5,000 ms can only come from the caller's limit; the usual
    // one would leave the call open for another 25 s.
    const call = outcome(c.get('/api/app/v1/version', { timeoutMs: 5_000 }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(failureText(call.err)).toBe(TIMEOUT);
  });

  it.each([
    [0, 30_000],
    [1, 31_000],
    [32 * 1024, 31_000],
    [32 * 1024 + 1, 32_000],
    [10 * 1024 * 1024, 350_000],
  ])('an upload of %i bytes has %i ms, reply included', async (size, limitMs) => {
    // The limit is 30,000 ms plus 1,000 for each started block of 32 KiB. One byte more than 32
    // KiB counts as two blocks and gives 32,000; 10 MiB is 320 blocks and gives 350,000. The rest
    // of the test checks that a real upload uses this figure.
    expect(uploadLimitMs(size)).toBe(limitMs);
    vi.useFakeTimers();
    const { c } = hangingClient();
    const call = outcome(c.uploadFile(new File([new Uint8Array(size)], 'foto.jpg'), 'chat'));
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failureText(call.err)).toBe(TIMEOUT);
  });

  it.each([
    [
      'downloadStream',
      async (c: ApiClient) => {
        // downloadStream resolves once the reply starts, so the body is read to its end here.
        // Without that the outcome would settle at once and the gaps between chunks would go
        // untested.
        const { body } = await c.downloadStream(BASE + '/a.apk');
        return new Response(body).arrayBuffer();
      },
    ],
    ['downloadBytes', (c: ApiClient) => c.downloadBytes('/api/orders/o1/receipt.pdf')],
  ])('%s lasts while bytes keep coming and fails after 30 s without one', async (_, read) => {
    vi.useFakeTimers();
    const { body, push } = trickle();
    const { c } = client([new Response(body)]);
    const download = outcome(read(c));
    // Ten minutes in all, a chunk every 25 s: far beyond 30 s, never 30 s without a byte.
    for (let i = 0; i < 24; i++) {
      await vi.advanceTimersByTimeAsync(25_000);
      push(1024);
    }
    expect(download.settled).toBe(false);
    // Each chunk starts the wait again. The last one arrives at 600,000 ms, so the download is
    // still open at 629,999 and fails at 630,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(download.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failureText(download.err)).toBe(TIMEOUT);
  });

  it('a download whose reply never starts fails after 30 s', async () => {
    vi.useFakeTimers();
    const { c } = hangingClient();
    // No headers arrive here, so this covers the wait before the first byte, which the chunk test
    // cannot show.
    const download = outcome(c.downloadStream(BASE + '/a.apk'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(failureText(download.err)).toBe(TIMEOUT);
  });

  it('the live stream has no time limit of the client’s', async () => {
    vi.useFakeTimers();
    const { c, calls } = hangingClient();
    const open = outcome(c.openStream('/api/events'));
    await vi.advanceTimersByTimeAsync(600_000);
    // An event stream may stay quiet for long, so the client gives fetch no signal at all, and ten
    // minutes of silence leave the call open.
    expect([open.settled, calls[0].init.signal]).toEqual([false, undefined]);
  });
});

describe('replies', () => {
  // A JSON object is returned as it is, and any other value, null and false included, is wrapped
  // under `data`, so callers always receive an object. An empty body gives {}. The 302 row shows
  // that a redirect status is read like a success.
  it.each([
    [200, '{"order":{"id":"o1"}}', { order: { id: 'o1' } }],
    [201, '{}', {}],
    [200, '', {}],
    [204, null, {}],
    [200, '[1,2]', { data: [1, 2] }],
    [200, 'null', { data: null }],
    [200, '"hecho"', { data: 'hecho' }],
    [200, '7', { data: 7 }],
    [200, 'false', { data: false }],
    [302, '{"moved":true}', { moved: true }],
  ])('%i %j', async (status, body, expected) => {
    const { c } = client([reply(status, body, 'application/json')]);
    expect(await c.get('/api/x')).toStrictEqual(expected);
  });

  // Only a non-null `error` key of a JSON object becomes the message. 42 turns into "42", 4.0
  // keeps its written form, false counts as a value and an object is written out as JSON. A null
  // or missing key, a list, a bare string or an empty body falls back to "Error" and the status;
  // `message` is not used.
  it.each([
    [404, '{"error":"Pedido no encontrado"}', 'Pedido no encontrado'],
    [500, '{"message":"boom"}', 'Error 500'],
    [422, '{"error":42}', '42'],
    [422, '{"error":4.0}', '4.0'],
    [400, '{"error":null}', 'Error 400'],
    [409, '{"error":false}', 'false'],
    [409, '{"error":{"code":"DUP"}}', '{"code":"DUP"}'],
    [401, '', 'Error 401'],
    [403, '["error"]', 'Error 403'],
    [400, '"error"', 'Error 400'],
  ])('%i %s fails with the service message', async (status, body, message) => {
    const { c } = client([reply(status, body, 'application/json')]);
    const err = await failureOf(c.post('/api/x', {}));
    expect(err).toBeInstanceOf(AppError);
    expect((err as Error).message).toBe(message);
  });

  it.each([
    [502, '<html><body>Bad Gateway</body></html>', 'text/html'],
    [200, 'OK', 'text/plain'],
    [400, '{"error":', 'application/json'],
  ])(
    '%i with a body that is not JSON fails with the reader failure',
    async (status, body, type) => {
      const { c } = client([reply(status, body, type)]);
      const err = await failureOf(c.get('/api/x'));
      // The body is parsed before the status is turned into a message, so an HTML page on a 502
      // surfaces as the parser's SyntaxError and not as "Error 502".
      expect(err).toBeInstanceOf(SyntaxError);
      expect(err).not.toBeInstanceOf(AppError);
    },
  );

  it('keeps numbers as the service wrote them', async () => {
    const { c } = client([
      reply(200, '{"totalFare":4.0,"code":12345678901234567890}', 'application/json'),
      reply(200, '4.50', 'application/json'),
    ]);
    // As plain JavaScript numbers, 4.0 would print as "4", and 12345678901234567890, being above
    // 2^53, would lose its last digits. The text form must still give both as they were written.
    const order = await c.get('/api/orders/o1');
    expect([textForm(order, 'totalFare'), textForm(order, 'code')]).toEqual([
      '4.0',
      '12345678901234567890',
    ]);
    // A bare number arrives under `data`; the trailing zero of 4.50 is not kept in its text form,
    // unlike the one of 4.0.
    expect(textForm(await c.get('/api/x'), 'data')).toBe('4.5');
  });

  it('does not clear the token on 401', async () => {
    const { c, store } = client([reply(401, '{"error":"No autorizado"}', 'application/json')]);
    await c.saveToken('tok');
    await expect(c.get('/api/auth/me')).rejects.toThrow('No autorizado');
    // A 401 only fails the call. The token stays both in memory and in the store, so the client
    // does not end the session by itself.
    expect([c.token, await store.get('token')]).toEqual(['tok', 'tok']);
  });
});

describe('reply charset', () => {
  const utf8 = new TextEncoder().encode('{"name":"Bogotá"}');
  // Each character here has a code below 0x100, which is also its Latin-1 byte. "á" is the single
  // byte 0xE1 in this array but 0xC3 0xA1 in the UTF-8 one, and reading those two as Latin-1 gives
  // the "BogotÃ¡" expected below.
  const latin1 = Uint8Array.from([...'{"name":"Bogotá"}'].map((ch) => ch.charCodeAt(0)));

  it.each([
    ['application/json', utf8, 'Bogotá'],
    ['application/json; charset=utf-8', utf8, 'Bogotá'],
    ['Application/JSON; Charset="UTF-8"', utf8, 'Bogotá'],
    ['text/html; charset=UTF-8', utf8, 'Bogotá'],
    ['text/plain', utf8, 'BogotÃ¡'],
    [undefined, utf8, 'BogotÃ¡'],
    ['application/json; charset=ISO-8859-1', latin1, 'Bogotá'],
    ['application/json; charset=latin1', latin1, 'Bogotá'],
    ['text/plain; charset=l1', latin1, 'Bogotá'],
    ['application/json; charset=koi8-r', latin1, 'Bogotá'],
    ['application/json;charset=us-ascii', new TextEncoder().encode('{"name":"Bogota"}'), 'Bogota'],
  ])('%s', async (type, body, name) => {
    const { c } = client([reply(200, body, type)]);
    expect((await c.get('/api/x')).name).toBe(name);
  });

  // Decoding is strict: a bad byte raises a TypeError instead of becoming a replacement character.
  // In UTF-8, 0xE1 opens a three-byte sequence, and the quote after it cannot continue one. ASCII
  // ends at 0x7F, so 0x80 is already refused.
  it.each([
    ['application/json', Uint8Array.of(0x22, 0xe1, 0x22)],
    ['application/json; charset=us-ascii', Uint8Array.of(0x22, 0xe1, 0x22)],
    ['application/json; charset=ascii', Uint8Array.of(0x22, 0x80, 0x22)],
  ])('%s fails on bytes invalid in the charset', async (type, body) => {
    const { c } = client([reply(200, body, type)]);
    const err = await failureOf(c.get('/api/x'));
    expect(err).toBeInstanceOf(TypeError);
  });

  // Without a charset, application/json means UTF-8 and any other type here means Latin-1,
  // application/problem+json included. A charset that is empty or not supported, such as
  // windows-1252, falls back to Latin-1 even for JSON.
  it.each([
    [null, 'latin1'],
    ['', 'latin1'],
    ['application/json', 'utf-8'],
    ['application/json ; foo=bar', 'utf-8'],
    ['application/problem+json', 'latin1'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['application/json; charset=iso_8859-1', 'latin1'],
    ['text/plain; charset=US-ASCII', 'ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'ascii'],
    ['application/json; charset=windows-1252', 'latin1'],
    ['application/json; charset=', 'latin1'],
  ] as const)('replyCharset(%j) is %s', (type, charset) => {
    expect(replyCharset(type)).toBe(charset);
  });

  it('reads Latin-1 byte for byte, 0x80 to 0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // The standard TextDecoder takes the label "latin1" as windows-1252, where 0x80 is "€". This
    // check requires each byte to become the character with the same code, so that decoder would
    // not pass.
    const text = decodeReply(all, 'latin1');
    expect([...text].map((ch) => ch.charCodeAt(0))).toEqual([...all]);
    // Handing 200,000 codes to one function call can exceed an engine's argument limit, so a long
    // body is checked as well as a short one.
    const big = new Uint8Array(200000).fill(0xe9);
    expect(decodeReply(big, 'latin1')).toBe('é'.repeat(200000));
  });
});

describe('token', () => {
  it('stores, restores after a restart and deletes the token', async () => {
    const store = memorySecureStore();
    const first = client([], store).c;
    expect(first.token).toBeNull();
    await first.saveToken('t-123');
    expect([first.token, await store.get('token')]).toEqual(['t-123', 't-123']);

    // A second client over the same store plays the app after a restart: its memory is new, and
    // loadToken brings the token back.
    const restarted = client([], store).c;
    await restarted.loadToken();
    expect(restarted.token).toBe('t-123');

    // Saving null must clear the stored copy too, or the third client would load the old token
    // again.
    await restarted.saveToken(null);
    const again = client([], store).c;
    await again.loadToken();
    expect([restarted.token, again.token, await store.get('token')]).toEqual([null, null, null]);
  });

  it('uses a new token in memory before the store has written it', async () => {
    let finish = () => {};
    const slow: SecureStore = {
      ...memorySecureStore(),
      set: () => new Promise<void>((resolve) => (finish = resolve)),
    };
    const { c, calls } = client([], slow);
    // Not awaited yet: the store's write ends only when finish is called, so waiting here would
    // hang the test. Until then the token can only come from memory, both for the getter and for
    // the request's header.
    const saving = c.saveToken('fresh');
    expect(c.token).toBe('fresh');
    await c.get('/api/auth/me');
    expect(calls[0].init.headers).toMatchObject({ Authorization: 'Bearer fresh' });
    finish();
    await saving;
  });

  it('has one shared client that starts without a token', () => {
    // The other tests build their own clients and leave this shared one alone, so its token is
    // null here in whatever order they run.
    expect(api).toBeInstanceOf(ApiClient);
    expect(api.token).toBeNull();
  });
});

describe('uploads', () => {
  async function sentForm(call: Call): Promise<FormData> {
    // Checked before the cast, so a body of another kind fails here with a clear message and not
    // at the first form.get.
    expect(call.init.body).toBeInstanceOf(FormData);
    return call.init.body as FormData;
  }

  // Only the last segment of a name is sent, with "\" and "/" both taken as separators, so folders
  // of the device do not reach the service.
  it.each([
    ['foto.jpg', 'foto.jpg'],
    ['C:\\fotos\\cedula.png', 'cedula.png'],
    ['tmp/cache/nota.m4a', 'nota.m4a'],
  ])('uploadFile sends %j as %j with its purpose', async (name, partName) => {
    const { c, calls } = client([reply(201, '{"url":"/uploads/u1.jpg"}', 'application/json')]);
    await c.saveToken('tok');
    const file = new File(['contenido'], name, { type: 'image/jpeg' });
    expect(await c.uploadFile(file, 'kyc_id_front')).toEqual({ url: '/uploads/u1.jpg' });

    // The headers hold no Content-Type, because fetch writes the multipart one itself with the
    // boundary it generates. One set by hand would lack that boundary and the body could not be
    // split into parts.
    expect([calls[0].url, calls[0].init.method, calls[0].init.headers]).toEqual([
      BASE + '/api/uploads',
      'POST',
      { Authorization: 'Bearer tok' },
    ]);
    const form = await sentForm(calls[0]);
    expect(form.get('purpose')).toBe('kyc_id_front');
    const part = form.get('file') as File;
    // The file was created as image/jpeg, yet its part goes out as application/octet-stream: the
    // client does not pass the file's own type on.
    expect([part.name, part.type, await part.text()]).toEqual([
      partName,
      'application/octet-stream',
      'contenido',
    ]);
  });

  it('uploadBytes sends the signature under "pod_signature" as multipart', async () => {
    const { c, calls } = client([
      reply(200, '{"url":"https://cdn.example.org/s.png"}', 'application/json'),
    ]);
    // 0x89 and 0xff are not valid UTF-8 in this sequence, so the comparison below would fail if
    // the bytes passed through text on the way.
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x00, 0xff);
    expect(await c.uploadBytes(png, 'firma.png')).toEqual({ url: 'https://cdn.example.org/s.png' });
    expect(calls[0].init.headers).toEqual({});

    const form = await sentForm(calls[0]);
    const part = form.get('file') as File;
    expect([form.get('purpose'), part.name, new Uint8Array(await part.arrayBuffer())]).toEqual([
      'pod_signature',
      'firma.png',
      png,
    ]);
    // Reading the form through a Response writes it out as multipart text, which shows the part
    // headers that the FormData getters hide.
    const wire = await new Response(form).text();
    expect(wire).toContain('Content-Disposition: form-data; name="file"; filename="firma.png"');
    expect(wire).toContain('Content-Type: application/octet-stream');
    expect(wire).toContain('Content-Disposition: form-data; name="purpose"');
  });

  // Upload replies are read more strictly than JSON calls: a list or null fails instead of being
  // wrapped under `data`. An error without a usable `error` gives "Upload failed" with no status.
  // An undefined message marks the row that must succeed.
  it.each([
    [200, '', undefined, {}],
    [200, '[1]', 'Upload failed: reply is not an object', undefined],
    [200, 'null', 'Upload failed: reply is not an object', undefined],
    [413, '', 'Upload failed', undefined],
    [400, '{"error":"Archivo muy grande"}', 'Archivo muy grande', undefined],
    [500, '{"error":null}', 'Upload failed', undefined],
    [422, '{"error":7}', '7', undefined],
  ])('upload answered %i %j', async (status, body, message, result) => {
    const { c } = client([reply(status, body, 'application/json')]);
    const p = c.uploadBytes(Uint8Array.of(1), 'firma.png');
    if (message === undefined) {
      expect(await p).toEqual(result);
    } else {
      const err = await failureOf(p);
      expect(err).toBeInstanceOf(AppError);
      expect((err as Error).message).toBe(message);
    }
  });

  it('fails with the reader failure on an upload reply that is not JSON', async () => {
    const { c } = client([reply(502, '<html>Bad Gateway</html>', 'text/html')]);
    await expect(c.uploadFile(new File(['x'], 'a.jpg'), 'chat')).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });
});

describe('downloadBytes', () => {
  it('gives the body bytes as received, with only the Authorization header', async () => {
    // The reply claims to be JSON, but these bytes are neither JSON nor UTF-8, so getting them
    // back unchanged shows that the body is not decoded.
    const body = Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00);
    const { c, calls } = client([reply(200, body, 'application/json')]);
    await c.saveToken('tok');
    expect(await c.downloadBytes('/api/app/package')).toEqual(body);
    expect([calls[0].url, calls[0].init.method, calls[0].init.headers]).toEqual([
      BASE + '/api/app/package',
      'GET',
      { Authorization: 'Bearer tok' },
    ]);
  });

  // The reply's own `error` text is ignored for downloads: the message holds only the status.
  it.each([
    [404, '{"error":"No existe"}'],
    [500, ''],
  ])('fails on %i with "Download failed"', async (status, body) => {
    const { c } = client([reply(status, body, 'application/json')]);
    const err = await failureOf(c.downloadBytes('/api/orders/o1/receipt'));
    expect(err).toBeInstanceOf(AppError);
    expect((err as Error).message).toBe('Download failed ' + status);
  });
});

describe('call options', () => {
  it('sends a public call without the token, and without headers when it has no body', async () => {
    const { c, calls } = client();
    // A token is saved first, so its absence below is due to `anonymous` and not to an empty
    // client. The anonymous GET also drops the Content-Type that an ordinary GET carries.
    await c.saveToken('tok');
    await c.get('/api/app/v1/version', { anonymous: true });
    await c.request('POST', '/api/x', { anonymous: true, body: { a: 1 } });
    expect(calls.map((k) => [k.init.method, k.init.headers, k.init.body])).toEqual([
      ['GET', undefined, undefined],
      ['POST', { 'Content-Type': 'application/json; charset=utf-8' }, '{"a":1}'],
    ]);
  });

  // Receives the status and returns the whole message, in place of the reply's `error`. Since the
  // body is not parsed, the HTML 503 fails as an AppError here, where a plain call would fail with
  // a SyntaxError.
  const failure = (status: number) => 'Sin versión (' + status + ')';
  it.each([
    [503, '<html>caído</html>', 'text/html', 'Sin versión (503)'],
    [404, '{"error":"No existe"}', 'application/json', 'Sin versión (404)'],
  ])("fails %i %j with the caller's text, unread", async (status, body, type, message) => {
    const { c } = client([reply(status, body, type)]);
    const err = await failureOf(c.get('/api/x', { statusFailure: failure }));
    expect(err).toBeInstanceOf(AppError);
    expect((err as Error).message).toBe(message);
  });

  it('reads a success as usual when the caller has its own failure text', async () => {
    const { c } = client([reply(200, '[1]', 'application/json')]);
    expect(await c.get('/api/x', { statusFailure: failure })).toEqual({ data: [1] });
  });

  // `objectOnly` changes how successes are read: a list, null or text fails with the given message
  // instead of being wrapped, and an empty body is a SyntaxError instead of {}. Error statuses
  // keep their usual messages.
  it.each([
    [200, '{"a":1}', { a: 1 }],
    [200, '[1]', 'Respuesta inválida'],
    [200, 'null', 'Respuesta inválida'],
    [200, '"texto"', 'Respuesta inválida'],
    [200, '', SyntaxError],
    [404, '{"error":"No existe"}', 'No existe'],
    [500, '', 'Error 500'],
  ])('with an object-only reply, %i %j gives %j', async (status, body, expected) => {
    const { c } = client([reply(status, body, 'application/json')]);
    const p = c.get('/api/x', { objectOnly: 'Respuesta inválida' });
    // The kind of `expected` picks the check: an object is the result, a string is the failure's
    // message, and SyntaxError, whose typeof is "function", falls through to the class check.
    if (typeof expected === 'object') return expect(await p).toEqual(expected);
    const err = await failureOf(p);
    if (typeof expected === 'string') expect((err as Error).message).toBe(expected);
    else expect(err).toBeInstanceOf(expected);
  });

  // Paths begin with "/", so a base that kept its own slash would give "//api/a". JSON calls,
  // uploads and downloads are all checked, and the getter returns the trimmed base too.
  it('drops one trailing "/" of the base URL from every request URL', async () => {
    const { c, calls } = client([], memorySecureStore(), BASE + '/');
    await c.get('/api/a');
    await c.uploadBytes(Uint8Array.of(1), 'f.png');
    await c.downloadBytes('/api/b');
    expect(calls.map((k) => k.url)).toEqual([
      BASE + '/api/a',
      BASE + '/api/uploads',
      BASE + '/api/b',
    ]);
    expect(c.baseUrl).toBe(BASE);
  });
});

describe('downloadStream', () => {
  it('fetches the address as given with no headers and gives the body and its length', async () => {
    const { c, calls } = client([
      new Response(Uint8Array.of(1, 2, 3), { headers: { 'Content-Length': '3' } }),
    ]);
    await c.saveToken('tok');
    const got = await c.downloadStream('https://cdn.example.test/a.apk');
    // The address can belong to another host, so the saved token must not go with it: the init
    // holds a method and a signal and no headers.
    expect(calls.map((k) => [k.url, k.init])).toEqual([
      ['https://cdn.example.test/a.apk', { method: 'GET', signal: expect.any(AbortSignal) }],
    ]);
    expect(got.length).toBe(3);
    expect(new Uint8Array(await new Response(got.body).arrayBuffer())).toEqual(
      Uint8Array.of(1, 2, 3),
    );
  });

  // A missing or unreadable length is given as 0, so 0 does not prove that the body is empty. The
  // figure is what the header says, not a count: "1234" is reported for a body of one byte.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['abc', 0],
    ['1234', 1234],
  ])('content length %j gives %d', async (header, length) => {
    const headers: Record<string, string> =
      header === undefined ? {} : { 'Content-Length': header };
    const { c } = client([new Response('x', { headers })]);
    expect((await c.downloadStream(BASE + '/x')).length).toBe(length);
  });

  it.each([
    [undefined, 'Download failed 404'],
    [(status: number) => 'Descarga falló HTTP ' + status, 'Descarga falló HTTP 404'],
  ])('fails on an error status', async (statusFailure, message) => {
    const { c } = client([reply(404, '{"error":"No existe"}', 'application/json')]);
    const err = await failureOf(c.downloadStream(BASE + '/x', { statusFailure }));
    expect(err).toBeInstanceOf(AppError);
    expect((err as Error).message).toBe(message);
  });
});

describe('openStream', () => {
  it('sends the token and the last event id as headers, never in the address, and reads the body', async () => {
    const { c, calls } = client([reply(200, ': hola\n\n', 'text/event-stream; charset=utf-8')]);
    await c.saveToken('tok-9');
    // openStream gives a reader, not a Response, and its chunks are raw bytes that the caller has
    // to decode.
    const reader = await c.openStream('/api/events', { lastEventId: '41' });
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toBe(': hola\n\n');
    expect(calls[0].url).toBe(BASE + '/api/events');
    expect(calls[0].init.headers).toEqual({
      Accept: 'text/event-stream',
      Authorization: 'Bearer tok-9',
      'Last-Event-ID': '41',
    });
  });

  // An HTTP refusal keeps its status, so a caller can tell 401 from 404. A 200 that is not an
  // event stream is refused as well, with status 0.
  it.each([
    ['a missing stream', reply(404, '{"error":"No"}', 'application/json'), 404],
    ['an expired session', reply(401, '{"error":"No"}', 'application/json'), 401],
    ['a JSON reply', reply(200, '{}', 'application/json'), 0],
  ])('fails on %s with its status', async (_, res, status) => {
    const { c } = client([res]);
    const err = await failureOf(c.openStream('/api/events'));
    expect(err).toBeInstanceOf(StreamRefused);
    expect((err as StreamRefused).status).toBe(status);
  });
});

// Only the inserted values are encoded, the written parts of the template stay as they are. A "/",
// "?" or "#" inside a value becomes %2F, %3F or %23, so "../../auth/me?x=1" remains one segment,
// while the "?provider=" of the template still starts a query. An empty value leaves the path
// ending in "/".
describe('apiPath', () => {
  it.each([
    [apiPath`/api/orders/${41}/confirm`, '/api/orders/41/confirm'],
    [apiPath`/api/orders/${'o1'}/bids/${'b-2'}/accept`, '/api/orders/o1/bids/b-2/accept'],
    [apiPath`/api/addresses/${'../../auth/me?x=1'}`, '/api/addresses/..%2F..%2Fauth%2Fme%3Fx%3D1'],
    [apiPath`/api/orders/${'a b#c&d'}`, '/api/orders/a%20b%23c%26d'],
    [apiPath`/api/safety/favorites/${'Peña'}`, '/api/safety/favorites/Pe%C3%B1a'],
    [
      apiPath`/api/maps/place/${'x/y'}?provider=${'google'}`,
      '/api/maps/place/x%2Fy?provider=google',
    ],
    [apiPath`/api/orders/${''}`, '/api/orders/'],
    [apiPath`/api/orders/mine`, '/api/orders/mine'],
  ])('%s is %s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
