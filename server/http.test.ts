/*
 * Tests the service's HTTP behaviour: refusals by the parser, time limits, log redaction, static
 * files and compression, forwarded headers and framing. Cases that depend on exact bytes or on
 * timing listen on a real port and talk through a plain socket, since injected requests bypass
 * Node's HTTP parser and its timers; the others inject requests into the app. Each group starts
 * its own app with the settings it needs and closes it afterwards. Values made in the setup reach
 * the case tables through functions, because the tables are built before the setup runs.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_COOKIE, SESSION_COOKIE } from './admin/rules';
import { loadConfig } from './config';
import { DEMO_CLIENT_EMAIL } from './seed';
import { redactUrl, trustProxyOption, type TrustProxy } from './http';
import { newSessionToken } from './security';
import {
  bearer,
  DEMO_PASSWORD,
  multipartForm,
  signIn,
  startTestApp,
  tempDataDir,
} from './test_support';

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from the first byte sent until the service closed the connection; null if open. */
  closedAfterMs: number | null;
}

/**
 * Sends raw bytes on a fresh connection, the parts `gapMs` apart (a slow client), and reads the
 * one reply. Waits for the service to close the connection unless the reply keeps it alive.
 */
function exchange(
  port: number,
  parts: (string | Buffer)[],
  { gapMs = 0, waitMs = 5000 } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let reply: Omit<RawReply, 'closedAfterMs'> | null = null;
    const timers: NodeJS.Timeout[] = [];
    // Can run more than once: destroying the socket emits 'close', which calls it again. A promise
    // keeps its first outcome, so a reply that ended on keep-alive or on the wait limit keeps its
    // null closedAfterMs. With no complete reply by then, the promise rejects and shows the bytes
    // that did arrive.
    const finish = (closedAfterMs: number | null) => {
      timers.forEach(clearTimeout);
      socket.destroy();
      if (reply) resolve({ ...reply, closedAfterMs });
      else reject(new Error(`no complete reply: ${JSON.stringify(received.toString('latin1'))}`));
    };
    const parse = () => {
      // A reply may come in several chunks, so this runs again on each one until the blank line
      // that ends the headers has arrived.
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Names are lowercased because header names ignore case and the tests look them up in
        // lower case. A name sent twice keeps its last value.
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = received.subarray(end + 4);
      // Content-Length counts bytes, so it is compared with the buffer and not with the decoded
      // text, where 'á' would count as one instead of two. A reply without the header counts as
      // complete once its headers end.
      if (body.length < Number(headers['content-length'] ?? 0)) return;
      reply = { status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') };
      // A kept-alive connection would stay open until the idle limit, so the exchange ends here.
      // Otherwise it goes on waiting, to measure when the service closes.
      if (headers.connection?.toLowerCase() === 'keep-alive') finish(null);
    };
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (!reply) parse();
    });
    socket.on('close', () => finish(Date.now() - started));
    // A socket error without a listener would be thrown and bring down the run. A reset is an
    // expected way for the service to cut a client off, and 'close' follows the error and settles
    // the promise.
    socket.on('error', () => undefined);
    parts.forEach((part, i) => {
      timers.push(
        setTimeout(() => {
          // The service may have hung up while later parts were still waiting for their timers.
          if (!socket.destroyed) socket.write(part);
        }, i * gapMs),
      );
    });
    // The last resort when the service never closes: it resolves with null if a reply was read and
    // rejects if none was.
    timers.push(setTimeout(() => finish(null), waitMs));
  });
}

/**
 * Port 0 lets the system pick a free port, so test files running side by side do not collide. The
 * port is known only after listening.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/**
 * The headers argument carries its own line ends, and the last CRLF closes the header block.
 * Passing '' therefore gives a well-formed request with no Host at all.
 */
const get = (path: string, headers = 'Host: prueba\r\n') =>
  `GET ${path} HTTP/1.1\r\n${headers}\r\n`;
/**
 * Nothing is added for the body: the caller states its length or encoding, so a case can declare a
 * length that is wrong, repeated or never reached.
 */
const post = (headers: string, body = '') =>
  `POST /api/auth/login HTTP/1.1\r\nHost: prueba\r\n${headers}\r\n${body}`;
const JSON_TYPE = 'Content-Type: application/json\r\n';
/** Shaped like the tokens and stored file names the service hands out. */
const SESSION = newSessionToken();
const FILE = randomBytes(16).toString('hex');
const BAD_PREFLIGHT =
  'La comprobación previa (OPTIONS) necesita las cabeceras Origin y Access-Control-Request-Method';

describe('requests refused before a route is found', () => {
  let app: FastifyInstance;
  let closeApp: () => Promise<void>;
  let port: number;
  beforeAll(async () => {
    ({ app, close: closeApp } = await startTestApp());
    port = await listen(app);
  });
  afterAll(() => closeApp());

  // [case, bytes sent, status, reply body, whether the service closes the connection]
  it.each<[string, string | Buffer, number, unknown, boolean]>([
    [
      'a Content-Length that is not a number',
      post(`${JSON_TYPE}Content-Length: dos\r\n`, '{}'),
      400,
      { error: 'La cabecera Content-Length no es válida o viene junto con Transfer-Encoding' },
      true,
    ],
    [
      'two different Content-Lengths',
      post(`${JSON_TYPE}Content-Length: 2\r\nContent-Length: 3\r\n`, '{}'),
      400,
      { error: 'La cabecera Content-Length no es válida' },
      true,
    ],
    [
      'Content-Length followed by Transfer-Encoding',
      post(
        `${JSON_TYPE}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n`,
        '2\r\n{}\r\n0\r\n\r\n',
      ),
      400,
      { error: 'La cabecera Transfer-Encoding no es válida o viene junto con Content-Length' },
      true,
    ],
    [
      'Transfer-Encoding followed by Content-Length',
      post(
        `${JSON_TYPE}Transfer-Encoding: chunked\r\nContent-Length: 2\r\n`,
        '2\r\n{}\r\n0\r\n\r\n',
      ),
      400,
      { error: 'La cabecera Content-Length no es válida o viene junto con Transfer-Encoding' },
      true,
    ],
    [
      'a chunk size that is not hexadecimal',
      post(`${JSON_TYPE}Transfer-Encoding: chunked\r\n`, 'zz\r\n{}\r\n0\r\n\r\n'),
      400,
      { error: 'La codificación del cuerpo de la petición no es válida' },
      true,
    ],
    [
      'a method the parser does not know',
      'OBTENER /api/health HTTP/1.1\r\nHost: prueba\r\n\r\n',
      400,
      { error: 'El método de la petición no es válido' },
      true,
    ],
    [
      'a known method that no route answers',
      'PROPFIND /api/health HTTP/1.1\r\nHost: prueba\r\n\r\n',
      404,
      { error: 'Ruta no encontrada' },
      false,
    ],
    [
      'raw non-ASCII bytes in the path',
      Buffer.concat([
        Buffer.from('GET /api/ciudad/Bogot'),
        Buffer.from('á HTTP/1.1\r\nHost: prueba\r\n\r\n'),
      ]),
      400,
      { error: 'La dirección de la petición no es válida' },
      true,
    ],
    [
      'a malformed percent escape in the path',
      get('/api/%'),
      400,
      { error: 'La dirección de la petición no es válida' },
      false,
    ],
    [
      'a control character in a header value',
      get('/api/health', 'Host: prueba\r\nX-Nota: a\x01b\r\n'),
      400,
      { error: 'Las cabeceras de la petición no son válidas' },
      true,
    ],
    [
      'headers over the size limit',
      get('/api/health', `Host: prueba\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n`),
      431,
      { error: 'Las cabeceras de la petición son demasiado grandes' },
      true,
    ],
    [
      'an unknown HTTP version',
      'GET /api/health HTTP/7.1\r\nHost: prueba\r\n\r\n',
      400,
      { error: 'La versión HTTP de la petición no es válida' },
      true,
    ],
    [
      'HTTP/1.1 without Host',
      get('/api/health', ''),
      400,
      { error: 'Falta la cabecera Host' },
      false,
    ],
    [
      'a preflight without Access-Control-Request-Method',
      'OPTIONS /api/auth/login HTTP/1.1\r\nHost: prueba\r\nOrigin: http://otra.test\r\n\r\n',
      400,
      { error: BAD_PREFLIGHT },
      false,
    ],
    [
      'a preflight without Origin',
      'OPTIONS /api/auth/login HTTP/1.1\r\nHost: prueba\r\nAccess-Control-Request-Method: POST\r\n\r\n',
      400,
      { error: BAD_PREFLIGHT },
      false,
    ],
    [
      'an Expect other than 100-continue',
      post(`${JSON_TYPE}Expect: 200-ok\r\nContent-Length: 2\r\n`, '{}'),
      417,
      { error: 'La cabecera Expect solo admite 100-continue' },
      false,
    ],
    [
      'a content type no route reads',
      post('Content-Type: application/xml\r\nContent-Length: 4\r\n', '<a/>'),
      400,
      { error: 'Tipo de contenido no admitido' },
      false,
    ],
    [
      'a body over the size limit',
      post(`${JSON_TYPE}Content-Length: 5000000\r\n`, '{}'),
      413,
      { error: 'El cuerpo de la petición es demasiado grande' },
      true,
    ],
    [
      'HTTP/1.0 without Host (allowed)',
      'GET /api/health HTTP/1.0\r\nConnection: keep-alive\r\n\r\n',
      200,
      { ok: true },
      false,
    ],
  ])('%s', async (_name, request, status, body, closes) => {
    // Every row gets a fresh connection, so one that the service closes cannot affect the next
    // row.
    const reply = await exchange(port, [request]);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual(body);
    // The header announces the close and the time proves it: closedAfterMs is null if the socket
    // was still open when the wait ran out. Rows marked false make no claim about the connection.
    if (closes) {
      expect(reply.headers.connection).toBe('close');
      expect(reply.closedAfterMs).not.toBeNull();
    }
  });

  // Browsers hide a cross-origin reply from the page's script unless it carries this header. The
  // parser rejects the request before any route runs, so the refusal has to bring the header
  // itself.
  it('lets a browser read a parser refusal from another origin', async () => {
    const reply = await exchange(port, [get('/api/health', 'Host: prueba\r\nX-Nota: a\x01b\r\n')]);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('time limits', () => {
  // Limits of seconds and slow clients that would take several times as long: a pause of the
  // event loop on a loaded machine neither trips a limit early nor lets a slow client through.
  const limits = { headersTimeoutMs: 2_000, requestTimeoutMs: 4_000, keepAliveTimeoutMs: 1_000 };
  let app: FastifyInstance;
  let closeApp: () => Promise<void>;
  let port: number;
  let token: string;
  beforeAll(async () => {
    ({ app, close: closeApp } = await startTestApp(limits));
    port = await listen(app);
    // The upload row needs a live session, so that the slow body is what gets it refused and not a
    // missing sign-in.
    token = await signIn(app, DEMO_CLIENT_EMAIL);
  });
  afterAll(() => closeApp());

  const TOO_SLOW = { error: 'La petición tardó demasiado en llegar' };
  // Spreads the text into single characters. The texts used here are ASCII, so each character is
  // one byte on the wire.
  const trickle = (text: string) => [...text];

  // The parts are functions because the upload row contains the token, which is still undefined
  // when this table is built.
  it.each([
    [
      'a JSON body',
      () => [
        post(`${JSON_TYPE}Content-Length: 200\r\n`),
        ...trickle('{"email":"cliente@qevruta.test","password":"'),
      ],
    ],
    [
      'an upload',
      () => [
        'POST /api/uploads HTTP/1.1\r\nHost: prueba\r\n' +
          `Authorization: Bearer ${token}\r\n` +
          'Content-Type: multipart/form-data; boundary=lim\r\nContent-Length: 4000\r\n\r\n' +
          '--lim\r\nContent-Disposition: form-data; name="purpose"\r\n\r\nchat\r\n' +
          '--lim\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n',
        ...trickle('0123456789abcdefghijklmnopqrstuvwxyz'),
      ],
    ],
    ['the headers', () => trickle(get('/api/health'))],
  ])('cuts off %s arriving a byte at a time', async (_name, parts) => {
    // A byte every 300 ms: each of these requests would take more than ten seconds to arrive.
    const reply = await exchange(port, parts(), { gapMs: 300, waitMs: 15_000 });
    // No row completes in time. The header request has 42 bytes, so its last one would leave after
    // 41 × 300 ms = 12.3 s, and the two bodies stay short of their declared 200 and 4000 bytes
    // however long the client goes on.
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual(TOO_SLOW);
    // Cut after the headers limit at the earliest, and seconds before the slow client would
    // have finished.
    expect(reply.closedAfterMs).not.toBeNull();
    // The 50 ms absorb timer and clock rounding. With these limits the close must fall between
    // 1.95 s and 7 s, which leaves room for the server to check its limits at intervals instead of
    // at the exact moment.
    expect(reply.closedAfterMs).toBeGreaterThanOrEqual(limits.headersTimeoutMs - 50);
    expect(reply.closedAfterMs).toBeLessThan(limits.requestTimeoutMs + 3_000);
  });

  it('answers a slow request that arrives within the limits', async () => {
    const request = get('/api/health');
    // Each piece runs up to the next offset. For the last one, all[5] is undefined and slice goes
    // to the end, so the 42 bytes split into four pieces of 8 and one of 10.
    const pieces = [0, 8, 16, 24, 32].map((at, i, all) => request.slice(at, all[i + 1]));
    // Five pieces 200 ms apart: whole after 0.8 s, more than a second inside the headers limit.
    const reply = await exchange(port, pieces, { gapMs: 200 });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ ok: true });
  });

  it('closes an idle kept-alive connection', async () => {
    const socket = connect(port, '127.0.0.1');
    const closedAfter = new Promise<number>((resolve) => {
      let answeredAt = 0;
      // Keeps the time of the first chunk only: once answeredAt is set, ||= leaves it alone, so
      // the idle time counts from the start of the reply.
      socket.on('data', () => (answeredAt ||= Date.now()));
      socket.on('close', () => resolve(Date.now() - answeredAt));
    });
    // Node queues the write until the connection is established, so there is no need to wait for
    // 'connect'.
    socket.write(get('/api/health'));
    // Node adds up to a second of its own to the keep-alive time; the default limit would keep
    // the connection open for many seconds more than this allows.
    const idleMs = await closedAfter;
    // The lower bound shows that the connection really was kept alive after the reply and not
    // closed along with it: 950 ms at the least, 4 s at the most.
    expect(idleMs).toBeGreaterThanOrEqual(limits.keepAliveTimeoutMs - 50);
    expect(idleMs).toBeLessThan(limits.keepAliveTimeoutMs + 3_000);
  });
});

describe('the body time of requests other than uploads', () => {
  // Margins of seconds on both sides: the short limit, an upload well past it, the long limit.
  const limits = { jsonBodyTimeoutMs: 1_000, requestTimeoutMs: 20_000 };
  let app: FastifyInstance;
  let closeApp: () => Promise<void>;
  let port: number;
  let token: string;
  beforeAll(async () => {
    ({ app, close: closeApp } = await startTestApp(limits));
    port = await listen(app);
    token = await signIn(app, DEMO_CLIENT_EMAIL);
  });
  afterAll(() => closeApp());

  /** The start of a body, then one more byte every 400 ms for 4 s. */
  const slowly = (head: string, body: string) => [head + body, ...' '.repeat(10)];

  // Each body starts validly and then grows by spaces without reaching its declared size. The
  // chunked one announces c8 in hexadecimal, 200 bytes, and gets 15. Time is thus what ends these
  // requests, not a complete body that fails to parse.
  it.each([
    ['a JSON body', post(`${JSON_TYPE}Content-Length: 200\r\n`), '{"email":"a@b.co",'],
    ['a chunked JSON body', post(`${JSON_TYPE}Transfer-Encoding: chunked\r\n`), 'c8\r\n{"a":'],
    [
      'a panel form',
      'POST /panel/login HTTP/1.1\r\nHost: prueba\r\nOrigin: http://prueba\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
      'email=a%40b.co&',
    ],
  ])('cuts off %s still arriving after the short limit', async (_name, head, body) => {
    const reply = await exchange(port, slowly(head, body), { gapMs: 400, waitMs: 10_000 });
    expect(reply.status).toBe(408);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({ error: 'La petición tardó demasiado en llegar' });
    // The upper bound of 6 s is far below the 20 s request limit, so passing it shows that the
    // shorter body limit did the cutting.
    expect(reply.closedAfterMs).toBeGreaterThanOrEqual(limits.jsonBodyTimeoutMs - 50);
    expect(reply.closedAfterMs).toBeLessThan(6_000);
  });

  it('closes the connection of a body that a refusal left unread', async () => {
    // Refused for want of a session before the body is read: that reply, then no more waiting.
    const head =
      `POST /api/orders HTTP/1.1\r\nHost: prueba\r\n${JSON_TYPE}` + 'Content-Length: 200\r\n\r\n';
    // Uses its own socket because exchange hangs up itself after a keep-alive reply and ignores
    // whatever follows the first one. Here the service must do the closing, and all it sends is
    // collected.
    const closedAfter = await new Promise<{ reply: string; ms: number }>((resolve) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1');
      let reply = '';
      // Keeps the body trickling in, as a slow client would. The writable check stops the writes
      // once the socket has ended.
      const drip = setInterval(() => socket.writable && socket.write(' '), 400);
      // Ends the test if the service never closes. The measured time is then at least 8 s, which
      // fails the 6 s check below instead of hanging.
      const giveUp = setTimeout(() => socket.destroy(), 8_000);
      socket.on('data', (chunk) => (reply += chunk.toString()));
      socket.on('close', () => {
        clearInterval(drip);
        clearTimeout(giveUp);
        resolve({ reply, ms: Date.now() - started });
      });
      socket.write(head + '{');
    });
    expect(closedAfter.reply).toMatch(/^HTTP\/1\.1 401 /);
    // Counts status lines: the 401 must not be followed by a second reply, such as a 408 for the
    // body that never finished.
    expect(closedAfter.reply.match(/HTTP\/1\.1/g)).toHaveLength(1);
    expect(closedAfter.ms).toBeLessThan(6_000);
  });

  it('gives an upload the whole request time', async () => {
    const form = multipartForm({ purpose: 'chat' }, [
      { filename: 'foto.jpg', content: randomBytes(3000) },
    ]);
    const head =
      'POST /api/uploads HTTP/1.1\r\nHost: prueba\r\n' +
      `Authorization: Bearer ${token}\r\n` +
      `Content-Type: ${form.headers['content-type']}\r\n` +
      `Content-Length: ${form.payload.length}\r\n\r\n`;
    // Eight pieces 400 ms apart: the last one arrives about three seconds after the headers.
    const size = Math.ceil(form.payload.length / 8);
    // The size is rounded up so that eight pieces cover the whole form, and subarray stops at the
    // end for a shorter last one. A form of 3301 bytes would give seven pieces of 413 and one of
    // 410. The head goes first, so the pieces leave from 400 ms to 3200 ms, well past the 1 s
    // limit for other bodies.
    const pieces = Array.from({ length: 8 }, (_, i) =>
      form.payload.subarray(i * size, (i + 1) * size),
    );
    const reply = await exchange(port, [head, ...pieces], { gapMs: 400, waitMs: 10_000 });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).url).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
  });
});

describe('request log', () => {
  it('keeps credentials out of every line', async () => {
    // Collects what the logger writes, one JSON line per entry. Trace is the most verbose level,
    // so entries that are normally dropped are checked too.
    const lines: string[] = [];
    const { app, close } = await startTestApp({
      logger: true,
      logLevel: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
    // A careless route that logs everything it was sent.
    app.post('/api/eco', async (request) => {
      request.log.info({ body: request.body, headers: request.headers }, 'eco');
      return {};
    });
    try {
      const port = await listen(app);
      const token = await signIn(app, DEMO_CLIENT_EMAIL);
      // The same token travels in three query keys, the Authorization header and a cookie, next to
      // a harmless key that must survive in the log.
      const me = await app.inject({
        method: 'GET',
        url: `/api/auth/me?token=${token}&access_token=${token}&Authorization=${token}&vista=resumen`,
        headers: { ...bearer(token), cookie: `sesion=${token}` },
      });
      expect(me.statusCode).toBe(200);
      // An unknown route is logged as well. Here the token sits under 'ref', a key that says
      // nothing of a secret, so it has to be recognised by its shape.
      await app.inject({
        method: 'GET',
        url: `/api/nada?password=${DEMO_PASSWORD}&api_key=k-98765&ref=${token}`,
      });
      await app.inject({
        method: 'POST',
        url: '/api/eco',
        headers: bearer(token),
        payload: { email: DEMO_CLIENT_EMAIL, password: DEMO_PASSWORD, idToken: 'g-55555' },
      });
      // This one needs a real connection: the control character makes the HTTP parser fail, and
      // that error is logged on a path that injected requests never take. The rejected bytes
      // contain the token twice, in the address and in a header.
      await exchange(port, [
        get(
          `/api/auth/me?token=${token}`,
          `Host: prueba\r\nAuthorization: Bearer ${token}\r\nX: \x01\r\n`,
        ),
      ]);

      const all = lines.join('');
      // Searches the raw text of all lines together, so a secret is found in whatever field it
      // ended up.
      for (const secret of [token, DEMO_PASSWORD, 'k-98765', 'g-55555']) {
        expect(all).not.toContain(secret);
      }
      // The lines themselves are still written, with the credentials hidden.
      const entries = lines.map((line) => JSON.parse(line) as Record<string, never>);
      // Without these checks a logger that wrote nothing would pass the search above. They also
      // pin down that only the values are replaced: the keys, the harmless parameter and the email
      // stay readable.
      expect(entries).toContainEqual(
        expect.objectContaining({
          msg: 'incoming request',
          req: expect.objectContaining({
            method: 'GET',
            url: '/api/auth/me?token=[REDACTED]&access_token=[REDACTED]&Authorization=[REDACTED]&vista=resumen',
          }),
        }),
      );
      expect(entries).toContainEqual(
        expect.objectContaining({
          msg: 'eco',
          body: { email: DEMO_CLIENT_EMAIL, password: '[REDACTED]', idToken: '[REDACTED]' },
          headers: expect.objectContaining({ authorization: '[REDACTED]' }),
        }),
      );
      // The code is the one Node's HTTP parser gives for a bad header character, so the parser's
      // refusal was logged too.
      expect(entries).toContainEqual(
        expect.objectContaining({ code: 'HPE_INVALID_HEADER_TOKEN', statusCode: 400 }),
      );
    } finally {
      await close();
    }
  });

  // Two rules are covered: a value is hidden because its key is sensitive, or because the text
  // itself has the shape of a token or stored file name. The rest of the address stays exactly as
  // sent, so '/t?to%6Ben=a' keeps its escaped key although %6B reads as 'k'. A bare 'token'
  // without '=' has no value to hide, while 'token=' is marked even when empty.
  it.each([
    ['/api/orders', '/api/orders'],
    ['/api/orders?estado=ABIERTO&pagina=2', '/api/orders?estado=ABIERTO&pagina=2'],
    ['/t?token=abc', '/t?token=[REDACTED]'],
    ['/t?refresh_token=a&x=1&sessionId=b', '/t?refresh_token=[REDACTED]&x=1&sessionId=[REDACTED]'],
    ['/t?PASSWORD=a&clave=b', '/t?PASSWORD=[REDACTED]&clave=b'],
    [
      '/t?key=a&sig=b&code=c&X-Amz-Signature=d',
      '/t?key=[REDACTED]&sig=[REDACTED]&code=[REDACTED]&X-Amz-Signature=[REDACTED]',
    ],
    // Escaped key names are recognised; malformed escapes are left as sent.
    ['/t?to%6Ben=a&%E0=b', '/t?to%6Ben=[REDACTED]&%E0=b'],
    ['/t?token&token=', '/t?token&token=[REDACTED]'],
    // One of our tokens or file names is hidden under any key, or as a key, however it is escaped.
    [`/t?ref=${SESSION}&x=1`, '/t?ref=[REDACTED]&x=1'],
    [`/t?${SESSION}&${SESSION}=1`, '/t?[REDACTED]&[REDACTED]=1'],
    [`/t?${'jwt' + SESSION.slice(3)}=1`, '/t?[REDACTED]=1'],
    [`/t?volver=%2Ftrack%2F${SESSION}`, '/t?volver=[REDACTED]'],
    [`/t?v=%${SESSION.charCodeAt(0).toString(16)}${SESSION.slice(1)}`, '/t?v=[REDACTED]'],
    [`/t?foto=/uploads/${FILE}.jpg`, '/t?foto=[REDACTED]'],
    [`/t?p=${FILE.toUpperCase()}`, '/t?p=[REDACTED]'],
    // So is one that is a segment of the path: a tracking link, an upload's address.
    [`/track/${SESSION}`, '/track/[REDACTED]'],
    [`/uploads/${FILE}.jpg?download=1`, '/uploads/[REDACTED]?download=1'],
    ['/api/orders/123/bids/45/accept', '/api/orders/123/bids/45/accept'],
    // Ids, numbers, codes and texts are not tokens.
    [
      '/t?orderId=123456789012345678901234567890123456789012345&codigo=QEV-1001&pagina=2',
      '/t?orderId=123456789012345678901234567890123456789012345&codigo=QEV-1001&pagina=2',
    ],
    [
      '/t?q=Carrera+7+%2345-10+Barrio+Chapinero+Alto&lat=4.6486&lng=-74.0628',
      '/t?q=Carrera+7+%2345-10+Barrio+Chapinero+Alto&lat=4.6486&lng=-74.0628',
    ],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('serving the app', () => {
  const data = tempDataDir();
  const appDir = join(data.dir, 'dist');
  const place = (i: number) => `<li>Parada ${i}: Bogotá, Medellín, Cúcuta</li>`;
  // The texts are long and repetitive, so compressing them would pay off; a plain reply is then a
  // decision of the service and not a matter of size.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(
      `<!doctype html><title>QEV RUTA</title><ul>${Array.from({ length: 60 }, (_, i) => place(i)).join('')}</ul>`,
    ),
    'assets/index-3f9a1c.js': Buffer.from(
      Array.from({ length: 80 }, (_, i) => `export const parada${i} = "Bogotá ${i}";`).join('\n'),
    ),
    'assets/index-77d0b2.css': Buffer.from(
      Array.from({ length: 80 }, (_, i) => `.parada-${i} { color: #0d9488; }`).join('\n'),
    ),
    'assets/logo-0a1b2c.png': randomBytes(4000),
    // A file the build left without compressed copies.
    'assets/late-5e6f7a.js': Buffer.from(
      Array.from({ length: 80 }, (_, i) => `export const tarde${i} = "Cali ${i}";`).join('\n'),
    ),
  };
  // The copies the build writes beside each text file: brotli at quality 11 and gzip at level 9.
  const PRECOMPRESSED = ['index.html', 'assets/index-3f9a1c.js', 'assets/index-77d0b2.css'];
  // The same content and settings give the same bytes, so the tests call these again to get the
  // expected reply instead of reading the copies back from disk.
  const copies = {
    br: (content: Buffer) =>
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: (content: Buffer) => gzipSync(content, { level: 9 }),
  } as const;
  const extension = { br: '.br', gzip: '.gz' } as const;
  let app: FastifyInstance;
  let closeApp: () => Promise<void>;
  beforeAll(async () => {
    // The recursive option also creates the 'dist' folder above 'assets'.
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(appDir, name), content);
    for (const name of PRECOMPRESSED) {
      for (const encoding of ['br', 'gzip'] as const) {
        writeFileSync(join(appDir, name + extension[encoding]), copies[encoding](files[name]));
      }
    }
    ({ app, close: closeApp } = await startTestApp({ appDir }));
    // Added before the first request, while Fastify still accepts routes. A hundred entries make a
    // reply large enough to be compressed.
    app.get('/api/lista-larga', async () => ({
      paradas: Array.from({ length: 100 }, (_, i) => ({ id: i, nombre: `Plaza de Bolívar ${i}` })),
    }));
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, so nothing is still serving from it.
    await closeApp();
    data.remove();
  });

  // 31536000 seconds are 365 days of 86400. The names under assets carry a hash, so changed
  // content is expected under a new name, while index.html keeps its name and must be checked
  // again each time.
  const IMMUTABLE = 'public, max-age=31536000, immutable';

  it.each([
    ['/app/', 'index.html', 'no-cache', /^text\/html/],
    ['/app/index.html', 'index.html', 'no-cache', /^text\/html/],
    ['/app/assets/index-3f9a1c.js', 'assets/index-3f9a1c.js', IMMUTABLE, /javascript/],
    ['/app/assets/index-77d0b2.css', 'assets/index-77d0b2.css', IMMUTABLE, /^text\/css/],
  ])(
    'serves %s from its build-time copies, with its cache header',
    async (url, file, cacheControl, type) => {
      // One encoding is offered at a time, so each copy is proved to be served and not just the
      // preferred one.
      for (const encoding of ['br', 'gzip'] as const) {
        const res = await app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': encoding },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers['content-type']).toMatch(type);
        expect(res.headers['cache-control']).toBe(cacheControl);
        // The very bytes of the copy on disk: nothing is compressed for the request.
        expect(res.rawPayload).toEqual(copies[encoding](files[file]));
      }
      // With no Accept-Encoding header the stored file itself must come back, byte for byte.
      const plain = await app.inject({ method: 'GET', url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Caches keep the plain and the compressed reply apart.
      expect(plain.headers.vary).toMatch(/accept-encoding/i);
      expect(plain.rawPayload).toEqual(files[file]);
    },
  );

  it('sends a file of the app without build-time copies as stored', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/app/assets/late-5e6f7a.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The client accepts both encodings and the text would shrink well, so a plain reply shows
    // that files of the app are not compressed on request.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(files['assets/late-5e6f7a.js']);
  });

  it.each(['/app/', '/app/assets/index-3f9a1c.js'])(
    'lets only pages of the service frame %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  it('leaves images alone and caches hashed ones for a year', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/app/assets/logo-0a1b2c.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.rawPayload).toEqual(files['assets/logo-0a1b2c.png']);
  });

  it('answers a range of an asset uncompressed', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/app/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-99' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Both ends of a byte range are inclusive: 0-99 is 100 bytes, which subarray writes as (0,
    // 100). They are bytes of the original file, although a gzip copy exists and the client
    // accepts it.
    expect(res.rawPayload).toEqual(files['assets/index-3f9a1c.js'].subarray(0, 100));
    // The script is about 3 KB, so a range starting at byte 900000 has nothing to return.
    const beyond = await app.inject({
      method: 'GET',
      url: '/app/assets/index-3f9a1c.js',
      headers: { range: 'bytes=900000-' },
    });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.json()).toEqual({ error: 'El rango pedido está fuera del archivo' });
  });

  it('does not let a missing asset be cached', async () => {
    const res = await app.inject({ method: 'GET', url: '/app/assets/index-000000.js' });
    expect(res.statusCode).toBe(404);
    // With the one-year header, a browser could go on answering from the cached 404 after the file
    // became available.
    expect(res.headers['cache-control']).toBeUndefined();
    expect(res.json()).toEqual({ error: 'Ruta no encontrada' });
  });

  it('compresses large JSON replies and keeps their UTF-8 charset', async () => {
    const plain = await app.inject({ method: 'GET', url: '/api/lista-larga' });
    const res = await app.inject({
      method: 'GET',
      url: '/api/lista-larga',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // Brotli wins although the client lists it last: without weights, the order in the header
    // states no preference.
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // API replies are not made cacheable.
    expect(res.headers['cache-control']).toBeUndefined();
    // With fatal set, the decoder throws on invalid UTF-8 instead of putting in replacement
    // characters, so damaged accents cannot slip through.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      brotliDecompressSync(res.rawPayload),
    );
    expect(JSON.parse(text)).toEqual(plain.json());
    expect(text).toContain('Plaza de Bolívar 99');
  });

  it('leaves small replies uncompressed', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ ok: true });
  });

  it('serves an uploaded photo as stored, with its length', async () => {
    const token = await signIn(app, DEMO_CLIENT_EMAIL);
    const photo = randomBytes(5000);
    const form = multipartForm({ purpose: 'chat' }, [{ filename: 'foto.jpg', content: photo }]);
    const upload = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...form.headers, ...bearer(token), 'accept-encoding': 'br, gzip' },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(200);
    const res = await app.inject({
      method: 'GET',
      url: upload.json<{ url: string }>().url,
      headers: { ...bearer(token), 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The length is that of the stored photo, which a reply compressed on the way out would not
    // carry.
    expect(res.headers['content-length']).toBe(String(photo.length));
    expect(res.rawPayload).toEqual(photo);
  });
});

describe('behind a proxy', () => {
  /** A browser at https://panel.test whose requests the proxy forwards as plain http. */
  const PUBLIC = 'https://panel.test';
  // Host is what the proxy's own request names; the two forwarded headers tell what the browser
  // asked for. They count only if the service trusts the sender.
  const forwarded = (host: string) => ({
    host,
    'x-forwarded-proto': 'https',
    'x-forwarded-host': 'panel.test',
  });

  /** The Set-Cookie values of a reply, by cookie name. */
  const cookies = (res: { headers: Record<string, unknown> }) => {
    // Node gives an array for several cookies, while a single one may come as a plain string and
    // none as undefined; all three become a list.
    const raw = res.headers['set-cookie'];
    const list = (Array.isArray(raw) ? raw : raw ? [raw] : []) as string[];
    return new Map(list.map((c) => [c.slice(0, c.indexOf('=')), c]));
  };

  it.each<[string, TrustProxy | undefined, Record<string, string>, boolean]>([
    ['no setting: the forwarded headers change nothing', undefined, forwarded('panel.test'), false],
    ['TRUST_PROXY=false', false, forwarded('panel.test'), false],
    ['TRUST_PROXY=0', 0, forwarded('panel.test'), false],
    ['a proxy at another address', ['10.0.0.1'], forwarded('panel.test'), false],
    ['TRUST_PROXY=true', true, forwarded('127.0.0.1:8080'), true],
    ['one hop', 1, forwarded('127.0.0.1:8080'), true],
    ["the proxy's address", ['loopback'], forwarded('127.0.0.1:8080'), true],
  ])('%s', async (_case, trustProxy, headers, trusted) => {
    const { app, close } = await startTestApp({ trustProxy });
    try {
      // A Secure cookie is sent back over https only, so the attribute must follow the scheme the
      // service believes the browser used.
      const expectSecure = (setCookie: string | undefined) =>
        trusted ? expect(setCookie).toMatch(/; Secure$/) : expect(setCookie).not.toMatch(/Secure/);

      // The panel: its sign-in form, then the form posted from the page at the public address.
      const form = await app.inject({ method: 'GET', url: '/', headers });
      const formCookie = cookies(form).get(FORM_COOKIE)!;
      expectSecure(formCookie);
      // The form token from the page and the cookie set with it are sent back together, as a
      // browser would do. Only the name=value part before the first ';' belongs in a Cookie
      // header.
      const login = await app.inject({
        method: 'POST',
        url: '/panel/login',
        headers: {
          ...headers,
          origin: PUBLIC,
          'sec-fetch-site': 'same-origin',
          cookie: formCookie.split(';')[0],
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({
          email: 'admin@qevruta.test',
          password: DEMO_PASSWORD,
          formToken: /name="formToken" value="([^"]+)"/.exec(form.body)![1],
        }).toString(),
      });
      expect(login.statusCode).toBe(trusted ? 303 : 403);
      if (trusted) expectSecure(cookies(login).get(SESSION_COOKIE));

      // The tracking links handed out.
      const token = await signIn(app, DEMO_CLIENT_EMAIL);
      const orderId = String(
        (await app.db.get<{ id: number }>("SELECT id FROM orders WHERE code = 'QEV-1003'"))!.id,
      );
      const origin = trusted ? PUBLIC : `http://${headers.host}`;
      const link = await app.inject({
        method: 'GET',
        url: `/api/orders/${orderId}/track-link`,
        headers: { ...headers, ...bearer(token) },
      });
      const page: string = link.json().publicPage;
      expect(page.slice(0, page.lastIndexOf('/'))).toBe(`${origin}/track`);
      const shared = await app.inject({
        method: 'POST',
        url: `/api/safety/share-track/${orderId}`,
        headers: { ...headers, ...bearer(token) },
        payload: {},
      });
      // Both routes must hand out the identical link, including its last segment.
      expect(shared.json().trackUrl).toBe(link.json().publicPage);
    } finally {
      await close();
    }
  });

  it('builds a service for every TRUST_PROXY value the settings accept', async () => {
    // Covers a switch, a number of hops and a list mixing a named range, IPv4 and IPv6. Fastify
    // must accept each parsed value; one it cannot use would make the construction or ready()
    // throw and fail the test.
    for (const value of ['true', 'false', '3', 'loopback, 10.0.0.0/8, fd00::/8, ::1']) {
      const app = Fastify(trustProxyOption(loadConfig({ TRUST_PROXY: value }).trustProxy));
      await app.ready();
      await app.close();
    }
  });
});

describe('framing', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestApp());
  });
  afterAll(() => close());

  // A function, because the link can be asked for only once the app runs, after the table below is
  // built. Just the path is returned, since the request is injected and needs no host.
  const trackPage = async () => {
    const token = await signIn(app, DEMO_CLIENT_EMAIL);
    const { id } = (await app.db.get<{ id: number }>(
      "SELECT id FROM orders WHERE code = 'QEV-1003'",
    ))!;
    const link = await app.inject({
      method: 'GET',
      url: `/api/orders/${id}/track-link`,
      headers: bearer(token),
    });
    return new URL(link.json<{ publicPage: string }>().publicPage).pathname;
  };

  it.each([
    ['the panel', async () => '/', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['the app before it is built', async () => '/app/', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['the tracking page', trackPage, "frame-ancestors 'none'", 'DENY'],
  ])('%s says who may frame it', async (_page, url, directive, xFrameOptions) => {
    const res = await app.inject({ method: 'GET', url: await url() });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Looks for the directive inside the policy, which may hold others. The older X-Frame-Options
    // header must agree with it: 'self' pairs with SAMEORIGIN and 'none' with DENY.
    expect(res.headers['content-security-policy']).toContain(directive);
    expect(res.headers['x-frame-options']).toBe(xFrameOptions);
  });
});
