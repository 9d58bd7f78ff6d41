/*
 * Tests the administration panel the way a browser uses it: pages are fetched as HTML, cookies and
 * form tokens are picked out of the replies, and forms are posted back with them. signInForm feeds
 * postLogin, which feeds panelSession, and its cookie and token go into publish, decide and the
 * sign-out calls. One app started in beforeAll serves nearly all the tests, so releases and
 * accounts carry over, and the publishing tests rely on their order. The refusal tests check the
 * state afterwards as well as the status.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_PASSWORD,
  bearer,
  multipartForm,
  registerUser,
  signIn,
  startTestApp,
} from '../test_support';
import { FORM_COOKIE, SESSION_COOKIE, cookieHeader, parseCookies } from './rules';
import { apkFixture, zipArchive } from '../zip_fixture';

const ADMIN = 'admin@qevruta.test';
const signInApp = (email: string) => signIn(app, email);
const HOST = 'panel.test';
const ORIGIN = `http://${HOST}`;
/**
 * The headers a browser sends with a form posted from the panel's own page. Host and Origin have
 * to name the same place; the cross-site tests change or leave out the last two.
 */
const SAME_ORIGIN = { host: HOST, origin: ORIGIN, 'sec-fetch-site': 'same-origin' };

/** A tiny package shaped like an Android one. */
export const FAKE_APK = apkFixture();
/**
 * Leaves out one of the two entries but still builds a well-formed archive, so a refusal is about
 * the missing entry and not about a broken ZIP.
 */
const packageWithout = (name: string) =>
  zipArchive(
    [
      { name: 'AndroidManifest.xml', content: '<manifest/>' },
      { name: 'classes.dex', content: 'dex' },
    ].filter((entry) => entry.name !== name),
  );

let app: FastifyInstance;
let dataDir: string;
let close: () => Promise<void>;

beforeAll(async () => {
  // A limit of 64 KiB lets the size test go over it with a small buffer.
  ({ app, dataDir, close } = await startTestApp({ releaseMaxBytes: 64 * 1024 }));
});
afterAll(() => close());

/** The cookies a reply sets, by name, with their attributes. */
function setCookies(res: { headers: Record<string, unknown> }): Map<string, string> {
  // The header is absent, a single string or an array, depending on how many cookies the reply
  // sets; all three become a list.
  const raw = res.headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  // The name ends at the first equals sign, and the value kept is the whole header with its
  // attributes, so that tests can look for HttpOnly or Max-Age. If a name is set twice, the later
  // one wins.
  return new Map(list.map((c: string) => [c.slice(0, c.indexOf('=')), c]));
}

/**
 * Takes the text between the first equals sign and the first semicolon, then decodes it: 'n=a%20b;
 * Path=/' gives 'a b'.
 */
const cookieValue = (setCookie: string) =>
  decodeURIComponent(setCookie.slice(setCookie.indexOf('=') + 1).split(';')[0]);

/**
 * Finds the first form token on the page, or undefined when there is none. The pattern depends on
 * the name attribute standing directly before value.
 */
const formTokenIn = (html: string) => /name="formToken" value="([^"]+)"/.exec(html)?.[1];

/** Opens the sign-in page: its form token and the cookie that goes with it. */
async function signInForm() {
  const res = await app.inject({ method: 'GET', url: '/', headers: { host: HOST } });
  const cookie = setCookies(res).get(FORM_COOKIE)!;
  // Both halves must come from the same reply: the server compares the field with the cookie, and
  // a token from another page load would be refused.
  return { token: formTokenIn(res.body)!, cookie: `${FORM_COOKIE}=${cookieValue(cookie)}` };
}

/**
 * Fetches a fresh form for every attempt. The extra headers are spread last, so a test can add one
 * or replace a default.
 */
async function postLogin(email: string, password: string, headers: Record<string, string> = {}) {
  const form = await signInForm();
  return app.inject({
    method: 'POST',
    url: '/panel/login',
    headers: {
      ...SAME_ORIGIN,
      cookie: form.cookie,
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
    payload: new URLSearchParams({ email, password, formToken: form.token }).toString(),
  });
}

/** Signs in to the panel: the session cookie and the panel page's form token. */
async function panelSession() {
  const res = await postLogin(ADMIN, DEMO_PASSWORD);
  expect(res.statusCode).toBe(303);
  const cookie = `${SESSION_COOKIE}=${cookieValue(setCookies(res).get(SESSION_COOKIE)!)}`;
  // The sign-in form's token is of no use after signing in. The page is loaded with the session
  // cookie to read the token that belongs to this session.
  const page = await app.inject({ method: 'GET', url: '/', headers: { host: HOST, cookie } });
  return { cookie, formToken: formTokenIn(page.body)!, page };
}

/**
 * Posts a release as a multipart form. The defaults make a valid same-origin request with a good
 * package, so a test passes only the part it wants to be wrong.
 */
function publish(
  session: { cookie: string; formToken: string },
  fields: Record<string, string>,
  apk: Buffer = FAKE_APK,
  headers: Record<string, string> = SAME_ORIGIN,
) {
  const form = multipartForm({ formToken: session.formToken, ...fields }, [
    { field: 'apk', filename: 'app-release.apk', content: apk },
  ]);
  return app.inject({
    method: 'POST',
    url: '/panel/releases',
    headers: { ...headers, ...form.headers, cookie: session.cookie },
    payload: form.payload,
  });
}

/**
 * A folder that does not exist yet counts as empty, so the helper also works before the first
 * release is stored.
 */
const releaseFiles = () => {
  try {
    return readdirSync(join(dataDir, 'releases'));
  } catch {
    return [];
  }
};

describe('panel sign-in', () => {
  it('shows the sign-in form with a form token in an HttpOnly, SameSite cookie', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>Panel QEV RUTA</title>');
    expect(res.body).toContain('action="/panel/login"');
    const cookie = setCookies(res).get(FORM_COOKIE)!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // Injected requests are plain http, where a browser would not send back a cookie marked
    // Secure.
    expect(cookie).not.toMatch(/Secure/);
    // The hidden field and the cookie carry the same value; the sign-in compares the two, as no
    // session exists yet to hold a token.
    expect(cookieValue(cookie)).toBe(formTokenIn(res.body));
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('lets an administrator in with a session cookie and shows orders, couriers and releases', async () => {
    const res = await postLogin(ADMIN, DEMO_PASSWORD);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/');
    const session = setCookies(res).get(SESSION_COOKIE)!;
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Lax/);
    // This signs in a second time, with its own session, to get the page that the redirect leads
    // to.
    const { page } = await panelSession();
    expect(page.statusCode).toBe(200);
    for (const heading of ['Pedidos', 'Domiciliarios', 'Versiones de la app']) {
      expect(page.body).toContain(`<h2>${heading}</h2>`);
    }
    // The demo courier is listed with the state of the identity check.
    expect(page.body).toContain('conductor@qevruta.test');
    expect(page.body).toContain('Cerrar sesión');
  });

  it('marks the cookies Secure only over https, and an untrusted forwarded header is no https', async () => {
    // This app does not trust a proxy, so the header is ignored and the request stays http. The
    // https form of the cookie is checked on cookieHeader directly.
    const res = await postLogin(ADMIN, DEMO_PASSWORD, { 'x-forwarded-proto': 'https' });
    expect(setCookies(res).get(SESSION_COOKIE)).not.toMatch(/Secure/);
    expect(cookieHeader('n', 'v', { secure: true, maxAgeSeconds: 60 })).toBe(
      'n=v; Path=/; Max-Age=60; HttpOnly; SameSite=Lax; Secure',
    );
  });

  // A wrong password and an unknown account get the same status and text, so the reply does not
  // tell which addresses have an account. The client's password is right, hence 403 for the role
  // instead of 401.
  it.each([
    ['a wrong password', ADMIN, 'otra-clave', 401, 'Email o contraseña incorrectos'],
    [
      'an unknown account',
      'nadie@qevruta.test',
      DEMO_PASSWORD,
      401,
      'Email o contraseña incorrectos',
    ],
    ['a client account', 'cliente@qevruta.test', DEMO_PASSWORD, 403, 'no tiene acceso al panel'],
  ])('refuses %s', async (_name, email, password, status, text) => {
    const res = await postLogin(email, password);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    expect(setCookies(res).has(SESSION_COOKIE)).toBe(false);
  });

  it('refuses a sign-in whose form token does not match its cookie', async () => {
    const form = await signInForm();
    // The e-mail, password, cookie and origin headers are all good here; only the token in the
    // form differs.
    const res = await app.inject({
      method: 'POST',
      url: '/panel/login',
      headers: {
        ...SAME_ORIGIN,
        cookie: form.cookie,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({
        email: ADMIN,
        password: DEMO_PASSWORD,
        formToken: 'otro-token',
      }).toString(),
    });
    expect(res.statusCode).toBe(403);
    expect(setCookies(res).has(SESSION_COOKIE)).toBe(false);
  });

  it('signs out: the session no longer opens the panel', async () => {
    const session = await panelSession();
    const res = await app.inject({
      method: 'POST',
      url: '/panel/logout',
      headers: {
        ...SAME_ORIGIN,
        cookie: session.cookie,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `formToken=${session.formToken}`,
    });
    expect(res.statusCode).toBe(303);
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(setCookies(res).get(SESSION_COOKIE)).toMatch(/Max-Age=0/);
    // Sends the old cookie by hand, as a browser no longer would. The sign-in form in the reply
    // shows that the session ended on the server too.
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { host: HOST, cookie: session.cookie },
    });
    expect(again.body).toContain('action="/panel/login"');
  });
});

describe('cross-site form posts', () => {
  // The second case has no Origin and is refused on the fetch metadata alone: same-site is not
  // same-origin, since a sibling subdomain also counts as the same site. The third shows that a
  // post with neither header is refused rather than let through.
  const crossSite: [string, Record<string, string>][] = [
    [
      'another origin',
      { host: HOST, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    ],
    ['another site by fetch metadata only', { host: HOST, 'sec-fetch-site': 'same-site' }],
    ['neither origin nor fetch metadata', { host: HOST }],
  ];

  it.each(crossSite)(
    'a sign-out from %s is refused and the session lives on',
    async (_n, headers) => {
      // The cookie and form token are both valid, so only the origin headers can cause the
      // refusal.
      const session = await panelSession();
      const res = await app.inject({
        method: 'POST',
        url: '/panel/logout',
        headers: {
          ...headers,
          cookie: session.cookie,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: `formToken=${session.formToken}`,
      });
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('Solicitud rechazada');
      // The same cookie still opens the panel: the refused post did not reach the sign-out.
      const page = await app.inject({
        method: 'GET',
        url: '/',
        headers: { host: HOST, cookie: session.cookie },
      });
      expect(page.body).toContain('<h2>Pedidos</h2>');
    },
  );

  it('a release posted from another site stores nothing', async () => {
    const session = await panelSession();
    const before = releaseFiles().length;
    // These headers replace the same-origin defaults as a whole, so no fetch metadata is sent and
    // the foreign Origin has to be enough.
    const res = await publish(session, { versionCode: '90', versionName: '9.0' }, FAKE_APK, {
      host: HOST,
      origin: 'https://evil.example',
    });
    expect(res.statusCode).toBe(403);
    expect(releaseFiles().length).toBe(before);
  });

  it('a signed-in form without the session form token is refused', async () => {
    const session = await panelSession();
    // Keeps the session cookie and the same-origin headers, and replaces only the token with a
    // guess.
    const res = await publish(
      { ...session, formToken: 'adivinado' },
      {
        versionCode: '91',
        versionName: '9.1',
      },
    );
    expect(res.statusCode).toBe(403);
    // Version 91 would be offered here if the refused form had been stored.
    const version = await app.inject({ method: 'GET', url: '/api/app/v1/version' });
    expect(version.json().versionCode).not.toBe(91);
  });
});

describe('publishing a release', () => {
  it('stores the package and offers it to older apps, streamed with its length', async () => {
    // This test publishes version 5, and the refusal tests below count on it being the latest.
    const session = await panelSession();
    const res = await publish(session, {
      versionCode: '5',
      versionName: '1.5.0',
      changelog: 'Pagos más rápidos\r\nCorrecciones',
      mandatory: '1',
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/?publicada=5#versiones');
    const page = await app.inject({
      method: 'GET',
      url: '/?publicada=5',
      headers: { host: HOST, cookie: session.cookie },
    });
    expect(page.body).toContain('Versión 5 publicada.');
    expect(page.body).toContain('1.5.0');

    // Asks as an app on version 4. As 5 was published as mandatory, minVersionCode is 5 as well,
    // and 4 < 5 gives both updateAvailable and forceUpdate. The changelog was sent with \r\n line
    // ends and comes back with \n.
    const version = await app.inject({
      method: 'GET',
      url: '/api/app/v1/version?currentVersionCode=4',
    });
    expect(version.json()).toEqual({
      available: true,
      updateAvailable: true,
      forceUpdate: true,
      versionCode: 5,
      minVersionCode: 5,
      versionName: '1.5.0',
      changelog: 'Pagos más rápidos\nCorrecciones',
      downloadPath: '/api/app/v1/download',
      sha256: createHash('sha256').update(FAKE_APK).digest('hex'),
    });

    const download = await app.inject({ method: 'GET', url: '/api/app/v1/download' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The length is that of the raw package, which holds only because the reply is not compressed;
    // the next line checks that no encoding was applied.
    expect(download.headers['content-length']).toBe(String(FAKE_APK.length));
    expect(download.headers['content-encoding']).toBeUndefined();
    expect(download.rawPayload.equals(FAKE_APK)).toBe(true);
  });

  // Version 5 is already published, so 5 is too old, while the rows with 6 can fail only for their
  // own reason. The garbage row starts with the signature of a ZIP entry, so looking at the first
  // bytes is not enough. Cutting 40 bytes off the end breaks the end record that ZIP readers look
  // for. The damaged row declares a checksum that does not fit its content. The last row adds 64
  // KiB to a package, which passes the 64 KiB limit and gives 413 instead of 400.
  it.each([
    ['a version code that is not newer', { versionCode: '5', versionName: 'x' }, FAKE_APK, 409],
    ['a version code that is no number', { versionCode: 'cinco', versionName: 'x' }, FAKE_APK, 400],
    ['an empty version name', { versionCode: '6', versionName: '  ' }, FAKE_APK, 400],
    ['a file that is no APK', { versionCode: '6', versionName: '1.6' }, Buffer.from('MZ...'), 400],
    [
      'a ZIP signature followed by garbage',
      { versionCode: '6', versionName: '1.6' },
      Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(2048, 7)]),
      400,
    ],
    [
      'a package cut before its central directory',
      { versionCode: '6', versionName: '1.6' },
      FAKE_APK.subarray(0, FAKE_APK.length - 40),
      400,
    ],
    [
      'an archive without a manifest',
      { versionCode: '6', versionName: '1.6' },
      packageWithout('AndroidManifest.xml'),
      400,
    ],
    [
      'an archive without compiled code',
      { versionCode: '6', versionName: '1.6' },
      packageWithout('classes.dex'),
      400,
    ],
    [
      'an archive whose code entry is damaged',
      { versionCode: '6', versionName: '1.6' },
      zipArchive([
        { name: 'AndroidManifest.xml', content: '<manifest/>', deflate: true },
        { name: 'classes.dex', content: 'dex', crc: 1 },
      ]),
      400,
    ],
    [
      'a package over the size limit',
      { versionCode: '6', versionName: '1.6' },
      Buffer.concat([FAKE_APK, Buffer.alloc(64 * 1024)]),
      413,
    ],
  ])('refuses %s and keeps no file', async (_name, fields, apk, status) => {
    const session = await panelSession();
    // Compares the names and not just their number, so a refused upload that replaced a stored
    // package would show up too.
    const before = releaseFiles();
    const res = await publish(session, fields, apk);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain('role="alert"');
    expect(releaseFiles()).toEqual(before);
    const version = await app.inject({ method: 'GET', url: '/api/app/v1/version' });
    expect(version.json().versionCode).toBe(5);
  });

  it('refuses a publication without a panel session', async () => {
    // An empty cookie header stands for a browser that is not signed in. It gets the sign-in form
    // in the 401 reply itself, without a redirect.
    const res = await publish(
      { cookie: '', formToken: 'x' },
      { versionCode: '7', versionName: '7' },
    );
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('action="/panel/login"');
  });

  it('a bearer token of the app does not open the panel', async () => {
    const { token } = await registerUser(app);
    const res = await app.inject({
      method: 'GET',
      url: '/',
      headers: { host: HOST, authorization: `Bearer ${token}` },
    });
    expect(res.body).toContain('action="/panel/login"');
  });
});

describe('KYC review in the panel', () => {
  /** A new courier who has handed in an ID document: its e-mail, id and the document's name. */
  async function courierWithDocument() {
    // Goes the same way as the app: upload the file first, then hand in its address together with
    // the vehicle. The panel shows a document by its bare file name, so the /uploads/ prefix is
    // cut off.
    const courier = await registerUser(app, 'COURIER');
    const form = multipartForm({ purpose: 'kyc_id' }, [
      { filename: 'cedula.jpg', content: 'imagen de la cédula' },
    ]);
    const up = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...bearer(courier.token), ...form.headers },
      payload: form.payload,
    });
    const url = up.json<{ url: string }>().url;
    const sent = await app.inject({
      method: 'POST',
      url: '/api/couriers/documents',
      headers: bearer(courier.token),
      payload: { vehicleType: 'Moto', vehiclePlate: 'ABC12D', idDocUrl: url },
    });
    expect(sent.statusCode).toBe(200);
    return { ...courier, id: String(courier.user.id), name: url.replace('/uploads/', '') };
  }

  // Posts the decision form. The token comes from the session object, so a test forges it by
  // passing a copy with another formToken.
  const decide = (
    session: { cookie: string; formToken: string },
    id: string,
    decision: string,
    headers = SAME_ORIGIN,
  ) =>
    app.inject({
      method: 'POST',
      url: `/panel/kyc/${id}`,
      headers: {
        ...headers,
        cookie: session.cookie,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ formToken: session.formToken, decision }).toString(),
    });

  it('lists the courier with the document, shown only to a panel session, and records the decision', async () => {
    const courier = await courierWithDocument();
    const session = await panelSession();
    expect(session.page.body).toContain('<h2>Revisión KYC</h2>');
    expect(session.page.body).toContain(courier.email);
    expect(session.page.body).toContain(`/panel/kyc/documento/${courier.name}`);

    // The file is served for the panel cookie alone; the same address without one gives 401 below.
    const doc = await app.inject({
      method: 'GET',
      url: `/panel/kyc/documento/${courier.name}`,
      headers: { host: HOST, cookie: session.cookie },
    });
    expect(doc.statusCode).toBe(200);
    expect(doc.body).toBe('imagen de la cédula');
    const anonymous = await app.inject({
      method: 'GET',
      url: `/panel/kyc/documento/${courier.name}`,
    });
    expect(anonymous.statusCode).toBe(401);

    const res = await decide(session, courier.id, 'APPROVED');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/?kyc=APPROVED#kyc');
    // Reads the result through the app's own admin API with a bearer token, so the check does not
    // depend on the panel page.
    const list = await app.inject({
      method: 'GET',
      url: '/api/admin/kyc',
      headers: bearer(await signInApp(ADMIN)),
    });
    // The database also holds couriers from other tests, so the row is looked up by id and not by
    // position.
    const row = list
      .json<{ couriers: { userId: string; status: string }[] }>()
      .couriers.find((c) => c.userId === courier.id);
    expect(row?.status).toBe('APPROVED');
  });

  it('refuses a decision from another site, with a wrong form token, or for nobody', async () => {
    const courier = await courierWithDocument();
    const session = await panelSession();
    // The cast is needed because the parameter takes its type from SAME_ORIGIN, which requires the
    // fetch metadata header that this request leaves out.
    const cross = await decide(session, courier.id, 'REJECTED', {
      host: HOST,
      origin: 'https://evil.example',
    } as never);
    expect(cross.statusCode).toBe(403);
    const forged = await decide({ ...session, formToken: 'x' }, courier.id, 'REJECTED');
    expect(forged.statusCode).toBe(403);
    // The request itself is valid and only the id belongs to nobody, hence 404 where the two
    // before got 403.
    const nobody = await decide(session, '999999', 'APPROVED');
    expect(nobody.statusCode).toBe(404);
    const list = await app.inject({
      method: 'GET',
      url: '/api/admin/kyc',
      headers: bearer(await signInApp(ADMIN)),
    });
    const row = list
      .json<{ couriers: { userId: string; status: string }[] }>()
      .couriers.find((c) => c.userId === courier.id);
    // Both refused rejections left the courier waiting for a decision.
    expect(row?.status).toBe('PENDING');
  });
});

describe('one-time panel tickets', () => {
  // Without a token no authorization header is sent at all, which is the anonymous case.
  const issue = (token?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/panel/tickets',
      headers: token ? bearer(token) : {},
      payload: {},
    });
  const issued = async (token: string) => {
    const res = await issue(token);
    expect(res.statusCode).toBe(200);
    return res.json<{ ticket: string; expiresAt: string }>();
  };
  // The ticket travels in the query of a GET, since the app opens the panel as an address. The
  // last parameter lets the proxy test use its own app.
  const exchange = (ticket: string, headers: Record<string, string> = {}, on = app) =>
    on.inject({
      method: 'GET',
      url: `/panel/ticket?ticket=${encodeURIComponent(ticket)}`,
      headers: { host: HOST, ...headers },
    });
  /** A new account made an administrator: its id and app token. */
  const newAdmin = async () => {
    const { token, user } = await registerUser(app);
    // Changes the role directly in the database after the token was issued. The same token then
    // gets tickets, so the role is read from the account at each request.
    await app.db.run("UPDATE users SET role = 'ADMIN' WHERE id = ?", Number(user.id));
    return { id: Number(user.id), token, name: String(user.fullName) };
  };

  // The expired ticket case moves the clock and does not set it back itself; without this, later
  // tests would run in the shifted time.
  afterEach(() => vi.useRealTimers());

  it('opens the panel for the administrator, once, without the ticket in the address', async () => {
    // Taken before the request, so the measured lifetime is never under 60,000 ms; the upper bound
    // leaves five seconds for a slow run.
    const before = Date.now();
    const { ticket, expiresAt } = await issued(await signInApp(ADMIN));
    // 43 URL-safe characters are what 32 bytes give in base64url without padding.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const ttl = Date.parse(expiresAt) - before;
    expect(ttl).toBeGreaterThanOrEqual(60_000);
    expect(ttl).toBeLessThan(65_000);
    // Only the SHA-256 of the ticket is stored.
    const rows = await app.db.all('SELECT * FROM panel_tickets');
    // Searches the text of whole rows, so the ticket would be found in whatever column it was
    // stored.
    expect(JSON.stringify(rows)).not.toContain(ticket);
    expect(rows).toContainEqual(
      expect.objectContaining({ ticket_hash: createHash('sha256').update(ticket).digest('hex') }),
    );

    const res = await exchange(ticket);
    expect(res.statusCode).toBe(303);
    // The redirect moves the browser to an address without the ticket, and no-store keeps this
    // reply, which sets the session cookie, out of caches.
    expect(res.headers.location).toBe('/');
    expect(res.headers['cache-control']).toBe('no-store');
    const session = setCookies(res).get(SESSION_COOKIE)!;
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Lax/);
    expect(session).not.toMatch(/Secure/);
    const cookie = `${SESSION_COOKIE}=${cookieValue(session)}`;
    const page = await app.inject({ method: 'GET', url: '/', headers: { host: HOST, cookie } });
    expect(page.body).toContain('<h2>Pedidos</h2>');
  });

  it('marks the session cookie Secure behind a trusted https proxy', async () => {
    // Trusting the proxy is set when the app starts, so this needs a second app. It is closed in
    // the finally block, even when an expectation fails.
    const proxied = await startTestApp({ trustProxy: true });
    try {
      const token = await signIn(proxied.app, ADMIN);
      const res = await proxied.app.inject({
        method: 'POST',
        url: '/api/panel/tickets',
        headers: bearer(token),
        payload: {},
      });
      const { ticket } = res.json<{ ticket: string }>();
      // With the proxy trusted, the same header that the earlier cookie test saw ignored now makes
      // the request count as https.
      const opened = await exchange(ticket, { 'x-forwarded-proto': 'https' }, proxied.app);
      expect(opened.statusCode).toBe(303);
      expect(setCookies(opened).get(SESSION_COOKIE)).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeAll has started the app. Each one runs inside its test and returns the ticket to try.
  it.each([
    [
      'a used ticket',
      async () => {
        const { ticket } = await issued(await signInApp(ADMIN));
        // The first exchange marks the ticket as used, and the update behind it accepts only a
        // ticket without that mark.
        await exchange(ticket);
        return ticket;
      },
    ],
    [
      'an expired ticket',
      async () => {
        const { ticket } = await issued(await signInApp(ADMIN));
        // Only Date is replaced, so real timers keep running and the injected requests can finish.
        // The clock then stands 60,001 ms ahead, one past the lifetime of a minute.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 60_001);
        return ticket;
      },
    ],
    ['an unknown ticket', async () => 'x'.repeat(43)],
    ['no ticket at all', async () => ''],
    [
      'the ticket of a user who is no longer an administrator',
      async () => {
        const admin = await newAdmin();
        const { ticket } = await issued(admin.token);
        // The ticket was valid when issued, so this shows that the role is checked again when it
        // is used.
        await app.db.run("UPDATE users SET role = 'CLIENT' WHERE id = ?", admin.id);
        return ticket;
      },
    ],
  ])('%s shows the sign-in form', async (_name, make) => {
    const res = await exchange(await make());
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('action="/panel/login"');
    // The text is the same in all five cases and does not tell whether a ticket was used, expired
    // or never existed.
    expect(res.body).toContain('El acceso directo al panel ya se usó o caducó.');
    expect(setCookies(res).has(SESSION_COOKIE)).toBe(false);
  });

  it('a ticket opens the panel for its own user', async () => {
    // Uses an administrator other than the demo one, so the name on the page proves whose session
    // the ticket opened.
    const other = await newAdmin();
    const { ticket } = await issued(other.token);
    const res = await exchange(ticket);
    const cookie = `${SESSION_COOKIE}=${cookieValue(setCookies(res).get(SESSION_COOKIE)!)}`;
    const page = await app.inject({ method: 'GET', url: '/', headers: { host: HOST, cookie } });
    expect(page.body).toContain('<h2>Pedidos</h2>');
    expect(page.body).toContain(other.name);
  });

  it('is issued to administrators only, with their app session', async () => {
    const client = await registerUser(app);
    const courier = await registerUser(app, 'COURIER');
    // Both are signed in with a valid app session, so the 403 is about the role; the call without
    // a token gets 401 instead.
    for (const token of [client.token, courier.token]) {
      const res = await issue(token);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({
        error: 'Tu cuenta no tiene acceso al panel de administración.',
      });
    }
    const anonymous = await issue();
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toHaveProperty('error');
  });
});

describe('cookie header', () => {
  it('reads the first cookie of each name and decodes values', () => {
    // The second a is ignored because the first one counts, %20 becomes a space, the part without
    // an equals sign is skipped, and the quotes around q are taken off.
    expect([...parseCookies('a=1; b=%20x; a=2; bad; c="q"')]).toEqual([
      ['a', '1'],
      ['b', ' x'],
      ['c', 'q'],
    ]);
  });
});
