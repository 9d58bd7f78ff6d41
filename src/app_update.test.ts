/*
 * Exercises the app's self-update without a network or a device: reading the installed build,
 * asking the service for a newer version, downloading the package, handing it to the installer and
 * deriving the dialog's state. `deps` joins a real `ApiClient` over a fake `fetch` to the fake
 * package from `fakePackage`, so requests pass through the client's own URL, header and stall
 * handling. The fake package records written chunks and opened files, which the tests read back
 * afterwards. Failures are caught as values and compared through `failureText`, because the
 * user-facing wording is part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api';
import {
  IDLE_DIALOG,
  check,
  dialogView,
  downloadApk,
  downloadPercent,
  installApk,
  readVersionReply,
  refusedDownload,
  versionCodeOf,
  type UpdateDeps,
  type UpdateInfo,
} from './app_update';
import { failureText } from './failure';
import type { InstallerResult, UpdateFile } from './platform/app_package';
import { memorySecureStore } from './platform/secure_store';

/**
 * Has no trailing slash, so expected addresses can be built by appending a path that starts with
 * one.
 */
const BASE = 'https://api.example.test';

/**
 * Stands in for the platform package and keeps its traces in two arrays that the caller shares.
 * The default build '7' is what puts `currentVersionCode=7` into the version request; `result` is
 * what the installer answers whatever file it is given.
 */
function fakePackage(build = '7', result: InstallerResult = { outcome: 'opened' }) {
  const written: Uint8Array[] = [];
  const opened: UpdateFile[] = [];
  return {
    written,
    opened,
    pkg: {
      installedVersion: async () => ({ name: '1.0.7', build }),
      createUpdateFile: async () => {
        // Creating the file starts it afresh. The array is emptied in place rather than replaced,
        // because the test holds a reference to this same array.
        written.length = 0;
        return {
          append: async (chunk: Uint8Array) => void written.push(chunk),
          finish: async () => ({ path: '/cache/qev-app-update.apk' }),
        };
      },
      openWithInstaller: async (file: UpdateFile) => {
        opened.push(file);
        return result;
      },
    },
  };
}

/** The update's dependencies over a service client that holds a session token. */
async function deps(
  fetchImpl: typeof fetch,
  pkg = fakePackage().pkg,
  loopbackHttp = false,
): Promise<UpdateDeps> {
  // Only `fetch`, the store and the base URL are replaced; time limits, reply decoding and error
  // mapping are the client's real ones.
  const client = new ApiClient({
    fetch: fetchImpl,
    store: memorySecureStore(),
    // The extra slash makes the client strip it. Without that, the version address would contain a
    // double slash and the exact URL comparison would fail.
    baseUrl: () => BASE + '/',
  });
  // A held token is what gives the header checks meaning: with none, a request without an
  // Authorization header would prove nothing.
  await client.saveToken('tok-secreto');
  return { client, pkg: () => pkg, loopbackHttp };
}

describe('installed version code', () => {
  // Surrounding blanks are tolerated, but anything other than a whole number reads as 0, so '1.2'
  // does not become 1.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['1.2', 0],
    ['abc', 0],
    ['', 0],
  ])('build number %j reads as %d', (build, code) => {
    expect(versionCodeOf(build)).toBe(code);
  });
});

describe('version reply', () => {
  // Each row holds a title, the reply, the installed code and the fields to check. `available`
  // offers an update only for a higher code (7.9 truncates to 7, not above 7), while
  // `updateAvailable` offers it even for code 1 against 7. `force` needs an offer too: a minimum
  // of 9 over an installed 7 forces nothing by itself.
  const cases: [string, Record<string, unknown>, number, Partial<UpdateInfo>][] = [
    [
      'available with the same code offers nothing',
      { available: true, versionCode: 7 },
      7,
      {
        updateAvailable: false,
        force: false,
      },
    ],
    [
      'available with a higher code offers it',
      { available: true, versionCode: 8 },
      7,
      {
        updateAvailable: true,
      },
    ],
    [
      'updateAvailable always offers',
      { updateAvailable: true, versionCode: 1 },
      7,
      {
        updateAvailable: true,
      },
    ],
    [
      'a flag must be JSON true',
      { updateAvailable: 'true', available: 1, versionCode: 9 },
      7,
      {
        updateAvailable: false,
      },
    ],
    [
      'minimum above installed without an offer forces nothing',
      { minVersionCode: 9 },
      7,
      {
        updateAvailable: false,
        force: false,
      },
    ],
    [
      'minimum above installed with an offer is mandatory',
      {
        minVersionCode: 9,
        available: true,
        versionCode: 9,
      },
      7,
      { updateAvailable: true, force: true },
    ],
    [
      'forceUpdate with an offer is mandatory',
      { forceUpdate: true, updateAvailable: true },
      7,
      {
        force: true,
      },
    ],
    [
      'fractional codes are truncated',
      { available: true, versionCode: 7.9 },
      7,
      {
        updateAvailable: false,
      },
    ],
    [
      'a non-number build (code 0) sees any higher version as newer',
      {
        available: true,
        versionCode: 1,
      },
      0,
      { updateAvailable: true },
    ],
    [
      'defaults: name "?", empty changelog, the default download path',
      {},
      7,
      {
        versionName: '?',
        changelog: '',
        downloadUrl: BASE + '/api/app/v1/download',
      },
    ],
    [
      'a number as name and changelog shows as text',
      { versionName: 2.0, changelog: 3 },
      7,
      {
        versionName: '2',
        changelog: '3',
      },
    ],
    [
      'a full download address is kept',
      { downloadPath: 'https://cdn.example.test/a.apk' },
      7,
      {
        downloadUrl: 'https://cdn.example.test/a.apk',
      },
    ],
    [
      'a relative path gets the base URL',
      { downloadPath: '/files/a.apk' },
      7,
      {
        downloadUrl: BASE + '/files/a.apk',
      },
    ],
  ];
  it.each(cases)('%s', (_name, reply, installed, expected) => {
    // `toMatchObject` compares just the fields a row lists, so a row stays silent about the rest
    // of the result. The cast lets rows carry wrongly typed values such as the string 'true'.
    expect(readVersionReply(reply as never, installed, BASE)).toMatchObject(expected);
  });
});

describe('check', () => {
  it('asks without a token for the installed code, from the base URL without its last "/"', async () => {
    const fetchImpl = vi.fn(
      async () =>
        new Response(JSON.stringify({ available: true, versionCode: 8, versionName: '1.0.8' })),
    );
    const info = await check(await deps(fetchImpl as unknown as typeof fetch));
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(BASE + '/api/app/v1/version?currentVersionCode=7');
    // An anonymous GET gets no headers object at all, hence `undefined` rather than an empty
    // record.
    expect([init.method, init.headers]).toEqual(['GET', undefined]);
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(info).toMatchObject({ updateAvailable: true, versionName: '1.0.8' });
  });

  // A response body can be read only once, so each row brings its own `Response`. The 502 carries
  // HTML, so its expected message has to come from the status and not from the body. A row with
  // `undefined` as text requires only that some `Error` is raised.
  it.each([
    ['a 503', new Response('{}', { status: 503 }), 'Exception: No se pudo verificar versión (503)'],
    [
      'a 502 with a page',
      new Response('<html>Bad Gateway</html>', { status: 502 }),
      'Exception: No se pudo verificar versión (502)',
    ],
    ['an empty body', new Response(''), undefined],
    ['a JSON array', new Response('[1]'), 'Exception: Respuesta de versión inválida'],
  ])('fails on %s', async (_name, res, text) => {
    // Should `check` succeed, `err` would hold its result and the `Error` assertion below would
    // fail, so a missing failure cannot slip through.
    const err = await check(await deps(async () => res)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    if (text) expect(failureText(err, { whole: true })).toBe(text);
  });
});

/**
 * Builds a reply whose chunks are given as lengths: `[10, 30, 60]` yields three zero-filled chunks
 * and, if asked for, a content length of 100. `failAfter` is the number of chunks delivered before
 * the stream breaks.
 */
function streamOf(chunks: number[], contentLength: boolean, failAfter?: number): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Tested before the next chunk is enqueued, so a value of 2 gives two chunks and then the
      // error. With the default queue of one chunk, this pull runs only once the previous chunk
      // has been taken, so the error discards no undelivered data.
      if (failAfter !== undefined && i === failAfter) {
        controller.error(new Error('conexión perdida'));
        return;
      }
      if (i < chunks.length) controller.enqueue(new Uint8Array(chunks[i++]));
      else controller.close();
    },
  });
  const total = chunks.reduce((a, b) => a + b, 0);
  return new Response(body, {
    headers: contentLength ? { 'content-length': String(total) } : {},
  });
}

describe('download', () => {
  // Percentages are rounded and capped: 1 of 200 is 0.5 and becomes 1, 1 of 201 is just under 0.5
  // and becomes 0, and 5 of 4 would be 125 but stays at 100.
  it.each([
    [1, 3, 33],
    [1, 2, 50],
    [1, 200, 1],
    [1, 201, 0],
    [5, 4, 100],
  ])('%d of %d bytes is %d %', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });

  it('writes every chunk and reports the percent after each, then 100', async () => {
    const fake = fakePackage();
    const reports: number[] = [];
    const fetchImpl = vi.fn(async () => streamOf([10, 30, 60], true));
    const file = await downloadApk(
      'https://cdn.example.test/a.apk',
      (p) => reports.push(p),
      await deps(fetchImpl as unknown as typeof fetch, fake.pkg),
    );
    // The address as given, without the session token the client holds.
    expect(fetchImpl.mock.calls[0]).toEqual([
      'https://cdn.example.test/a.apk',
      { method: 'GET', signal: expect.any(AbortSignal) },
    ]);
    // Running totals of 10, 40 and 100 out of 100 bytes give the first three reports; the last 100
    // is the separate report at completion.
    expect(reports).toEqual([10, 40, 100, 100]);
    expect(fake.written.map((c) => c.length)).toEqual([10, 30, 60]);
    expect(file.path).toBe('/cache/qev-app-update.apk');
  });

  it('reports only 100 at the end when the size is unknown', async () => {
    const reports: number[] = [];
    await downloadApk(
      BASE + '/x.apk',
      (p) => reports.push(p),
      await deps(async () => streamOf([5, 5], false)),
    );
    // Without a content length the client reports length 0, leaving nothing to divide by, so no
    // intermediate percent appears.
    expect(reports).toEqual([100]);
  });

  it('fails on a refused download before writing anything', async () => {
    const fake = fakePackage();
    const err = await downloadApk(
      BASE + '/x.apk',
      () => undefined,
      await deps(async () => new Response('no', { status: 404 }), fake.pkg),
    ).catch((e: unknown) => e);
    expect(failureText(err, { whole: true })).toBe('Exception: Descarga falló HTTP 404');
    expect(fake.written).toEqual([]);
  });

  it('fails when the stream breaks, keeping what was written', async () => {
    const fake = fakePackage();
    const err = await downloadApk(
      BASE + '/x.apk',
      () => undefined,
      await deps(async () => streamOf([4, 4, 4], true, 2), fake.pkg),
    ).catch((e: unknown) => e);
    // A plain `Error` from the body is neither a `TypeError` nor a `TransportError`, so the client
    // passes it on unchanged and its text has no "Exception: " prefix.
    expect(failureText(err, { whole: true })).toBe('conexión perdida');
    expect(fake.written.length).toBe(2);
  });

  // Plain http passes only when the flag is set and the host is the local machine. The flag opens
  // neither other hosts nor other schemes, and an address that cannot be parsed is refused.
  it.each([
    ['https://cdn.example.test/a.apk', false, false],
    ['http://cdn.example.test/a.apk', false, true],
    ['http://cdn.example.test/a.apk', true, true],
    ['http://localhost:8080/a.apk', false, true],
    ['http://localhost:8080/a.apk', true, false],
    ['http://127.0.0.1/a.apk', true, false],
    ['ftp://localhost/a.apk', true, true],
    ['no es una dirección', true, true],
  ])('%s with loopback http %s is refused: %s', (address, loopback, refused) => {
    expect(refusedDownload(address, loopback) !== null).toBe(refused);
  });

  it('fetches nothing from a plain http address', async () => {
    const fetchImpl = vi.fn();
    const err = await downloadApk(
      'http://cdn.example.test/a.apk',
      () => undefined,
      await deps(fetchImpl as unknown as typeof fetch),
    ).catch((e: unknown) => e);
    // The address must be judged before the request goes out; checking only the outcome would not
    // show that.
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(failureText(err, { whole: true })).toBe(
      'Exception: La descarga solo se permite por https: http://cdn.example.test/a.apk',
    );
  });
});

describe('install', () => {
  // Only an 'other' outcome with a telling message is a failure. An empty message, one saying
  // "DONE" in capitals, and a missing installer app all count as no error.
  it.each<[InstallerResult, string | null]>([
    [{ outcome: 'opened' }, null],
    [{ outcome: 'no-app' }, null],
    [{ outcome: 'other', message: '' }, null],
    [{ outcome: 'other', message: 'Install DONE' }, null],
    [{ outcome: 'other', message: 'Permiso denegado' }, 'Exception: Permiso denegado'],
  ])('installer result %j fails with %j', async (result, text) => {
    const fake = fakePackage('7', result);
    const file = { path: '/cache/qev-app-update.apk' };
    const err = await installApk(file, await deps(vi.fn(), fake.pkg)).then(
      () => null,
      (e: unknown) => failureText(e, { whole: true }),
    );
    expect(err).toBe(text);
    // Holds for the failing row as well: the file reaches the installer first, and its answer is
    // judged afterwards.
    expect(fake.opened).toEqual([file]);
  });
});

describe('update dialog', () => {
  // An optional update serves as the base; tests spread it and override a single field.
  const info: UpdateInfo = {
    versionName: '1.0.8',
    changelog: 'Mejoras',
    updateAvailable: true,
    force: false,
    downloadUrl: BASE + '/api/app/v1/download',
  };

  it('offers "Después" only for an optional update while nothing downloads', () => {
    expect(dialogView(info, IDLE_DIALOG).canPostpone).toBe(true);
    expect(dialogView({ ...info, force: true }, IDLE_DIALOG).canPostpone).toBe(false);
    expect(dialogView(info, { downloading: true, percent: 3, error: null }).canPostpone).toBe(
      false,
    );
  });

  it('shows the title, and the changelog only when it is not blank', () => {
    expect(dialogView(info, IDLE_DIALOG)).toMatchObject({
      title: 'Nueva versión 1.0.8',
      changelog: 'Mejoras',
    });
    expect(dialogView({ ...info, changelog: '  \n' }, IDLE_DIALOG).changelog).toBeNull();
  });

  // At 0 percent the bar's value is `undefined` rather than 0, while the label still shows 0%.
  // Above that the value is the percent as a fraction, so 1 becomes 0.01.
  it.each([
    [0, undefined, 'Descargando… 0%'],
    [1, 0.01, 'Descargando… 1%'],
    [100, 1, 'Descargando… 100%'],
  ])('at %d % the bar is %s with %j', (percent, value, label) => {
    const view = dialogView(info, { downloading: true, percent, error: null });
    expect(view.progress).toEqual({ value, label });
    expect([view.actionLabel, view.actionDisabled]).toEqual(['Espere…', true]);
  });

  it('after a failure shows its full text and offers the action again', () => {
    // The percent reached stays at 40 in the state, yet no progress is shown, because
    // `downloading` decides that.
    const view = dialogView(info, {
      downloading: false,
      percent: 40,
      error: 'Exception: Descarga falló HTTP 500',
    });
    expect(view).toMatchObject({
      progress: null,
      error: 'Exception: Descarga falló HTTP 500',
      actionLabel: 'Actualizar ahora',
      actionDisabled: false,
      canPostpone: true,
    });
  });
});
