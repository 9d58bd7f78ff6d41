import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEMO_ADMIN_EMAIL, DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import {
  bearer,
  DEMO_PASSWORD,
  multipartForm,
  registerUser,
  signIn,
  startTestApp,
  tempDataDir,
  type FormFile,
} from '../test_support';
import {
  FILE_ACCESS,
  fileReadDecision,
  isUploadPurpose,
  purposeAccess,
  safeExtension,
  uploadNameAt,
} from './rules';

const MAX = 1024;
let app: FastifyInstance;
let dataDir: string;
let close: () => Promise<void>;
let token: string;

beforeAll(async () => {
  ({ app, dataDir, close } = await startTestApp({ uploadMaxBytes: MAX }));
  token = await signIn(app, DEMO_CLIENT_EMAIL);
});
afterAll(() => close());

const upload = (fields: Record<string, string>, files: FormFile[], headers = bearer(token)) => {
  const form = multipartForm(fields, files);
  return app.inject({
    method: 'POST',
    url: '/api/uploads',
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  });
};
const uploadsDir = () => join(dataDir, 'uploads');

describe('POST /api/uploads', () => {
  it('stores the file under a server-chosen name and serves it back', async () => {
    const content = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 0, 255]);
    const res = await upload({ purpose: 'avatar' }, [{ filename: 'Foto Perfil.PNG', content }]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      url: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/),
      purpose: 'avatar',
      size: 9,
    });

    const name = body.url.slice('/uploads/'.length);
    expect(readFileSync(join(uploadsDir(), name))).toEqual(content);
    const row = await app.uploads.findUpload(name);
    expect(row).toMatchObject({ purpose: 'avatar', size: 9, mime: 'application/octet-stream' });
    expect(row?.owner_id).toBe((await app.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))?.id);

    const served = await app.inject({ method: 'GET', url: body.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(content);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('accepts the purpose after the file, and a kyc_ document type', async () => {
    const form = multipartForm(
      { purpose: 'kyc_id_front' },
      [{ filename: 'cedula.jpg', content: 'img' }],
      {
        fieldsLast: true,
      },
    );
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ purpose: 'kyc_id_front', size: 3 });
  });

  it('never lets the client name choose the stored path', async () => {
    const before = readdirSync(uploadsDir()).length;
    const res = await upload({ purpose: 'chat' }, [
      { filename: '../../../etc/passwd', content: 'root:x:0:0' },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json().url).toMatch(/^\/uploads\/[a-f0-9]{32}$/);
    expect(readdirSync(uploadsDir()).length).toBe(before + 1);
    // Nothing beside the uploads folder but the database file, when the database is one.
    expect(readdirSync(dataDir).filter((name) => !name.startsWith('qev.sqlite'))).toEqual([
      'uploads',
    ]);
    const served = await app.inject({ method: 'GET', url: res.json().url });
    expect(served.headers['content-type']).toBe('application/octet-stream');
  });

  it.each([
    [
      'a bad purpose',
      { purpose: 'malware' },
      [{ filename: 'a.jpg', content: 'x' }],
      400,
      'El propósito del archivo no es válido',
    ],
    [
      'an upper-case kyc purpose',
      { purpose: 'kyc_ID' },
      [{ filename: 'a.jpg', content: 'x' }],
      400,
      'El propósito del archivo no es válido',
    ],
    ['no purpose', {}, [{ filename: 'a.jpg', content: 'x' }], 400, 'Falta el campo purpose'],
    ['no file', { purpose: 'pod' }, [], 400, 'Falta el archivo (campo file)'],
    [
      'an empty file',
      { purpose: 'pod' },
      [{ filename: 'a.jpg', content: '' }],
      400,
      'El archivo está vacío',
    ],
    [
      'two files',
      { purpose: 'pod' },
      [
        { filename: 'a.jpg', content: 'x' },
        { filename: 'b.jpg', content: 'y' },
      ],
      400,
      'Envía un solo archivo',
    ],
    [
      'a file over the limit',
      { purpose: 'pod' },
      [{ filename: 'big.jpg', content: Buffer.alloc(MAX + 1, 7) }],
      413,
      'Archivo demasiado grande',
    ],
  ])('refuses %s', async (_name, fields, files, status, error) => {
    const before = readdirSync(uploadsDir()).sort();
    const res = await upload(fields, files);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // Nothing is left behind, not even a partial file.
    expect(readdirSync(uploadsDir()).sort()).toEqual(before);
  });

  it('accepts a file of exactly the limit', async () => {
    const res = await upload({ purpose: 'pod' }, [
      { filename: 'max.jpg', content: Buffer.alloc(MAX, 1) },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json().size).toBe(MAX);
  });

  it('needs a session', async () => {
    const res = await upload({ purpose: 'avatar' }, [{ filename: 'a.jpg', content: 'x' }], {
      authorization: 'Bearer nada-de-nada-de-nada-de-nada',
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Sesión no válida o expirada' });
  });

  it('answers 400 to a JSON body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      payload: { purpose: 'avatar' },
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('malformed forms', () => {
  const b = 'LimiteDelFormulario';
  const head =
    `--${b}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\navatar\r\n` +
    `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const content = 'x'.repeat(600);
  const whole = `${head}${content}\r\n--${b}--\r\n`;
  const form = `multipart/form-data; boundary=${b}`;

  it.each([
    ['no boundary', 'multipart/form-data', whole],
    ['a boundary that differs from the body', 'multipart/form-data; boundary=OtroLimite', whole],
    ['an empty boundary', 'multipart/form-data; boundary=""', whole],
    ['a boundary longer than allowed', `multipart/form-data; boundary=${'a'.repeat(80)}`, whole],
    ['a body cut before the closing boundary', form, `${head}${content}\r\n`],
    ['a body cut in the middle of the file', form, `${head}${content.slice(0, 300)}`],
    ['a body cut inside the part headers', form, `--${b}\r\nContent-Disposition: form-da`],
    ['a body that is no form at all', form, 'hola mundo'],
  ])('answers %s with a Spanish 400 and keeps no file', async (_name, contentType, payload) => {
    const before = readdirSync(uploadsDir()).sort();
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...bearer(token), 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'El formulario no es válido o está incompleto' });
    expect(readdirSync(uploadsDir()).sort()).toEqual(before);
  });
});

describe('half-written uploads', () => {
  it('are removed at the next start with files no row knows, and recorded files kept', async () => {
    const data = tempDataDir();
    const dir = join(data.dir, 'uploads');
    const start = () => buildApp({ dataDir: data.dir, demoPassword: DEMO_PASSWORD });
    try {
      // A complete file whose own extension is "part", as a client may name one.
      const first = await start();
      const form = multipartForm({ purpose: 'chat' }, [{ filename: 'notas.part', content: 'ok' }]);
      const res = await first.inject({
        method: 'POST',
        url: '/api/uploads',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(await signIn(first, DEMO_CLIENT_EMAIL)) },
      });
      const stored = res.json<{ url: string }>().url.slice('/uploads/'.length);
      expect(stored).toMatch(/^[a-f0-9]{32}\.part$/);
      await first.close();

      // What a kill in the middle of an upload leaves behind, now and in earlier versions.
      writeFileSync(join(dir, '.partial-0123456789abcdef0123456789abcdef.jpg'), 'medio archivo');
      writeFileSync(join(dir, '0123456789abcdef0123456789abcdef.png.part'), 'medio archivo');
      writeFileSync(join(dir, 'fedcba9876543210fedcba9876543210.part'), 'medio archivo');
      // A file moved into place by an upload that was stopped before its row was written.
      writeFileSync(join(dir, '00112233445566778899aabbccddeeff.jpg'), 'archivo sin fila');
      const restarted = await start();
      try {
        expect(readdirSync(dir)).toEqual([stored]);
        const served = await restarted.inject({ method: 'GET', url: `/uploads/${stored}` });
        expect(served.body).toBe('ok');
      } finally {
        await restarted.close();
      }
    } finally {
      data.remove();
    }
  });

  it('are written under a temporary name until complete', async () => {
    // The first part of the file has arrived; the rest is still on its way.
    const form = multipartForm({ purpose: 'pod' }, [{ filename: 'foto.jpg', content: 'x' }]);
    const cut = form.payload.indexOf('x\r\n--');
    const body = new PassThrough();
    const pending = app.inject({
      method: 'POST',
      url: '/api/uploads',
      payload: body,
      headers: { ...form.headers, ...bearer(token) },
    });
    body.write(form.payload.subarray(0, cut + 1));
    let names: string[] = [];
    for (let i = 0; i < 50 && !names.some((n) => n.startsWith('.partial-')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      names = readdirSync(uploadsDir());
    }
    expect(names.filter((n) => n.startsWith('.partial-'))).toHaveLength(1);
    body.end(form.payload.subarray(cut + 1));
    const res = await pending;
    expect(res.statusCode).toBe(200);
    expect(readdirSync(uploadsDir()).filter((n) => n.startsWith('.partial-'))).toEqual([]);
  });
});

describe('identity documents', () => {
  let courierToken: string;
  let documentUrl: string;
  let photoUrl: string;

  beforeAll(async () => {
    ({ token: courierToken } = await registerUser(app, 'COURIER'));
    const send = async (purpose: string) => {
      const form = multipartForm({ purpose }, [{ filename: 'cedula.jpg', content: 'cedula' }]);
      const res = await app.inject({
        method: 'POST',
        url: '/api/uploads',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(courierToken) },
      });
      expect(res.statusCode).toBe(200);
      return res.json<{ url: string }>().url;
    };
    documentUrl = await send('kyc_id');
    photoUrl = await send('avatar');
  });

  const fetchAs = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  it('are served to their owner and to administrators, and kept out of caches', async () => {
    for (const holder of [courierToken, await signIn(app, DEMO_ADMIN_EMAIL)]) {
      const res = await fetchAs(documentUrl, bearer(holder));
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('cedula');
      expect(res.headers['cache-control']).toBe('private, no-store');
    }
  });

  it.each([
    ['no session', () => ({}), 401, 'Sesión no válida o expirada'],
    ['a bogus token', () => bearer('z'.repeat(43)), 401, 'Sesión no válida o expirada'],
    ['a client', () => signIn(app, DEMO_CLIENT_EMAIL).then(bearer), 404, 'Archivo no encontrado'],
    [
      'another courier',
      () => signIn(app, DEMO_COURIER_EMAIL).then(bearer),
      404,
      'Archivo no encontrado',
    ],
  ])('are refused to %s', async (_name, headers, status, error) => {
    const res = await fetchAs(documentUrl, await Promise.resolve(headers()));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('leave the other purposes public to whoever holds the address', async () => {
    const res = await fetchAs(photoUrl);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('cedula');
  });
});

describe('GET /uploads/:name', () => {
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2Fqev.sqlite', 'qev.sqlite'])(
    'answers 404 for %s',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Archivo no encontrado' });
    },
  );

  it('lists no directory', async () => {
    const res = await app.inject({ method: 'GET', url: '/uploads/' });
    expect(res.statusCode).toBe(404);
  });
});

describe('upload rules', () => {
  it.each([
    ['photo.JPG', 'jpg'],
    ['voice.m4a', 'm4a'],
    ['C:\\fotos\\firma.png', 'png'],
    ['archive.tar.gz', 'gz'],
    ['.bashrc', ''],
    ['noext', ''],
    ['weird.ph p', ''],
    ['long.abcdefghi', ''],
    [undefined, ''],
  ])('keeps the extension of %s as "%s"', (name, ext) => {
    expect(safeExtension(name)).toBe(ext);
  });

  it.each([
    ['avatar', true],
    ['favor_voice', true],
    ['chat', true],
    ['pod', true],
    ['pod_signature', true],
    ['kyc_license_2', true],
    ['kyc_', false],
    ['kyc_Licencia', false],
    ['kyc_a-b', false],
    ['Avatar', false],
    ['', false],
  ])('purpose %s allowed: %s', (purpose, allowed) => {
    expect(isUploadPurpose(purpose)).toBe(allowed);
  });

  it.each([
    ['avatar', FILE_ACCESS.PUBLIC],
    ['favor_voice', FILE_ACCESS.PUBLIC],
    ['chat', FILE_ACCESS.PUBLIC],
    ['pod', FILE_ACCESS.PUBLIC],
    ['pod_signature', FILE_ACCESS.PUBLIC],
    ['kyc_id', FILE_ACCESS.OWNER_AND_ADMINS],
    ['kyc_vehicle_card', FILE_ACCESS.OWNER_AND_ADMINS],
    ['toString', null],
  ])('files of purpose %s have the access %s', (purpose, access) => {
    expect(purposeAccess(purpose)).toBe(access);
  });

  const owner = 7;
  it.each([
    [FILE_ACCESS.PUBLIC, null, 'allowed'],
    [FILE_ACCESS.PUBLIC, { id: 8, administrative: false }, 'allowed'],
    [FILE_ACCESS.OWNER_AND_ADMINS, null, 'sign-in'],
    [FILE_ACCESS.OWNER_AND_ADMINS, { id: owner, administrative: false }, 'allowed'],
    [FILE_ACCESS.OWNER_AND_ADMINS, { id: 8, administrative: true }, 'allowed'],
    [FILE_ACCESS.OWNER_AND_ADMINS, { id: 8, administrative: false }, 'hidden'],
  ] as const)('%s file, caller %j → %s', (access, caller, decision) => {
    expect(fileReadDecision(access, owner, caller)).toBe(decision);
  });
});

describe('upload addresses', () => {
  const NAME = 'a'.repeat(32) + '.png';
  const ORIGIN = 'http://127.0.0.1:8080';
  it.each([
    [`/uploads/${NAME}`, NAME],
    [`${ORIGIN}/uploads/${NAME}`, NAME],
    [`HTTP://127.0.0.1:8080/uploads/${'b'.repeat(32)}`, 'b'.repeat(32)],
    [`https://elsewhere.example/uploads/${NAME}`, null],
    [`http://127.0.0.1:8080.evil.example/uploads/${NAME}`, null],
    [`https://127.0.0.1:8080/uploads/${NAME}`, null],
    [`//elsewhere.example/uploads/${NAME}`, null],
    [`/uploads/${NAME}?x=1`, null],
    [`/uploads/../${NAME}`, null],
    [`/other/${NAME}`, null],
    [`${ORIGIN}/api/uploads/${NAME}`, null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s names the stored file %s', (address, name) => {
    expect(uploadNameAt(address, ORIGIN)).toBe(name);
  });
});

describe('voice notes', () => {
  it.each([
    ['favor_voice_1734652800000.m4a', 'audio/mp4'],
    ['favor_voice_1734652800000.webm', 'audio/webm'],
    ['favor_voice_1734652800000.ogg', 'audio/ogg'],
  ])('a favour voice note %s is stored and served as %s', async (filename, type) => {
    const content = Buffer.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 1, 2, 3]);
    const res = await upload({ purpose: 'favor_voice' }, [{ filename, content }]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ purpose: 'favor_voice', size: content.length });
    const served = await app.inject({ method: 'GET', url: res.json().url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.rawPayload).toEqual(content);
  });
});
