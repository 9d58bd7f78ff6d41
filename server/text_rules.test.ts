import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL } from './seed';
import { HttpError } from './errors';
import { bearer, registerUser, signIn, startTestApp } from './test_support';
import {
  checkText,
  colombianMobile,
  hasForbiddenCharacters,
  refuseForbiddenCharacters,
} from './text_rules';

describe('forbidden characters in names and e-mails', () => {
  it.each([
    ['a plain name', 'Lucía Pérez', false],
    ['Spanish punctuation', '¿Ñandú? ¡Sí! — «ok»', false],
    ['an Arabic name', 'ليلى', false],
    ['emoji', 'Ana 🚚', false],
    ['NUL', 'Ana\u0000', true],
    ['a tab', 'Ana\tLópez', true],
    ['a line feed', 'Ana\nLópez', true],
    ['an escape', '\u001b[31mAna', true],
    ['DEL', 'Ana\u007f', true],
    ['a C1 control (NEL)', 'Ana\u0085', true],
    ['the last C1 control', 'Ana\u009f', true],
    ['the right-to-left override', 'Ana\u202egpj.exe', true],
    ['a left-to-right embedding', '\u202aAna', true],
    ['a first-strong isolate', 'Ana\u2068x\u2069', true],
    ['the no-break space after C1', 'Ana\u00a0López', false],
  ])('%s → refused: %s', (_name, text, refused) => {
    expect(hasForbiddenCharacters(text)).toBe(refused);
  });

  it('refuses with a Spanish 400 naming the field, and passes a clean text through', () => {
    expect(refuseForbiddenCharacters('Ana', 'El nombre')).toBe('Ana');
    let caught: unknown;
    try {
      refuseForbiddenCharacters('Ana\u202e', 'El nombre');
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect(caught).toMatchObject({
      statusCode: 400,
      message: 'El nombre contiene caracteres no permitidos',
    });
  });
});

describe('Colombian mobile numbers', () => {
  it.each([
    ['3001234567', '+57 300 123 4567'],
    ['+57 300 123 4567', '+57 300 123 4567'],
    ['+573001234567', '+57 300 123 4567'],
    [' (310) 555-01.01 ', '+57 310 555 0101'],
    ['601 234 5678', null],
    ['300123456', null],
    ['30012345678', null],
    ['57 300 123 4567', null],
    ['+1 300 123 4567', null],
    ['300 123 456a', null],
    ['', null],
  ])('%j → %j', (raw, written) => {
    expect(colombianMobile(raw)).toBe(written);
  });
});

describe('the text rule', () => {
  const NOTE = { label: 'La nota', multiline: true };
  const NAME = { label: 'El nombre', required: true };
  it.each([
    ['trims', '  Ana  ', NAME, { ok: true, text: 'Ana' }],
    [
      'keeps inner spaces and letters of any script',
      ' Ñandú ليلى 🚚 ',
      NAME,
      { ok: true, text: 'Ñandú ليلى 🚚' },
    ],
    [
      'keeps an emoji joined with a zero-width joiner',
      '👩\u200d🚒',
      NAME,
      { ok: true, text: '👩\u200d🚒' },
    ],
    ['refuses blank', '   ', NAME, { ok: false, error: 'Falta el nombre' }],
    [
      'counts zero-width characters as blank',
      '\u200b\u200c\u200d\u2060\ufeff ',
      NAME,
      { ok: false, error: 'Falta el nombre' },
    ],
    [
      'uses its own text for a missing value',
      '',
      { ...NAME, missing: 'Ingresa tu nombre' },
      { ok: false, error: 'Ingresa tu nombre' },
    ],
    [
      'measures the least length after trimming',
      '  abcd  ',
      { ...NAME, shortest: { length: 5, refusal: 'Muy corto' } },
      { ok: false, error: 'Muy corto' },
    ],
    [
      'takes a trimmed text of the least length',
      ' abcde ',
      { ...NAME, shortest: { length: 5, refusal: 'Muy corto' } },
      { ok: true, text: 'abcde' },
    ],
    [
      'keeps a blank optional text as empty',
      ' \u200b ',
      { label: 'El cupón' },
      { ok: true, text: '' },
    ],
    [
      'refuses a NUL',
      'Ana\u0000',
      NAME,
      { ok: false, error: 'El nombre contiene caracteres no permitidos' },
    ],
    [
      'refuses a control at the end too',
      'Ana\n',
      NAME,
      { ok: false, error: 'El nombre contiene caracteres no permitidos' },
    ],
    [
      'refuses a C1 control',
      'Ana\u0085',
      NAME,
      { ok: false, error: 'El nombre contiene caracteres no permitidos' },
    ],
    [
      'refuses a bidi override',
      'Ana\u202egpj.exe',
      NAME,
      { ok: false, error: 'El nombre contiene caracteres no permitidos' },
    ],
    [
      'refuses a lone high surrogate',
      'Ana\ud83d',
      NAME,
      { ok: false, error: 'El nombre contiene caracteres no permitidos' },
    ],
    [
      'refuses a lone low surrogate',
      '\ude9aAna',
      NAME,
      { ok: false, error: 'El nombre contiene caracteres no permitidos' },
    ],
    [
      'keeps the line feeds of several lines, CR LF as LF',
      ' uno\r\ndos\n',
      NOTE,
      { ok: true, text: 'uno\ndos' },
    ],
    [
      'refuses a tab in several lines',
      'uno\tdos',
      NOTE,
      { ok: false, error: 'La nota contiene caracteres no permitidos' },
    ],
    [
      'refuses a lone CR in several lines',
      'uno\rdos',
      NOTE,
      { ok: false, error: 'La nota contiene caracteres no permitidos' },
    ],
  ])('%s', (_name, raw, rule, expected) => {
    expect(checkText(raw, rule)).toEqual(expected);
  });
});

describe('the text and money rules in the requests of every area', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let client: string;
  let courier: string;
  beforeAll(async () => {
    ({ app, close } = await startTestApp());
    client = await signIn(app, DEMO_CLIENT_EMAIL);
    courier = (await registerUser(app, 'COURIER')).token;
  });
  afterAll(() => close());

  const ROUTE = { pickupAddress: 'Calle 60', pickupLat: 4.64, pickupLng: -74.06 };
  const ORDER = { ...ROUTE, dropoffAddress: 'Calle 140', dropoffLat: 4.72, dropoffLng: -74.04 };
  const bad = 'contiene caracteres no permitidos';

  it.each([
    [
      'a name of zero-width spaces at sign-up',
      'POST /api/auth/register',
      { fullName: '\u200b\u200b', email: 'zw@ejemplo.test', password: 'secreto1', role: 'CLIENT' },
      'Ingresa tu nombre completo',
    ],
    [
      'a bidi isolate in a new name',
      'PATCH /api/auth/me',
      { fullName: 'Ana\u2066' },
      `El nombre ${bad}`,
    ],
    [
      'a NUL in a map search',
      'GET /api/maps/autocomplete?q=Calle%00',
      undefined,
      `La búsqueda ${bad}`,
    ],
    [
      'a bidi override in an SOS note',
      'POST /api/safety/emergency',
      { note: 'ayuda\u202e' },
      `La nota ${bad}`,
    ],
    [
      'a blank trusted contact name',
      'POST /api/safety/trusted-contacts',
      { name: '\ufeff ', phone: '3001234567' },
      'Ingresa el nombre del contacto',
    ],
    [
      'a C1 control in the vehicle type',
      'POST /api/couriers/documents',
      { vehicleType: 'Moto\u0085', vehiclePlate: 'ABC123' },
      `El tipo de vehículo ${bad}`,
    ],
    [
      'an escape in a stop',
      'POST /api/orders/quote',
      { ...ORDER, stops: [{ address: '\u001b[2J', lat: 4.7, lng: -74.1 }] },
      `La dirección de la parada ${bad}`,
    ],
    [
      'a blank pickup address',
      'POST /api/orders/quote',
      { ...ORDER, pickupAddress: '   ' },
      'Falta la dirección de recogida',
    ],
    [
      'a purchase cap of a fraction of a centavo',
      'POST /api/orders/quote',
      { ...ORDER, mode: 'BUY_AND_DELIVER', maxPurchaseAmount: 1e-320 },
      'El monto máximo de compra debe ser de al menos $1',
    ],
    [
      'a top-up below a peso',
      'POST /api/wallet/topup',
      { amount: 0.5, method: 'LOCAL_TOPUP' },
      'El monto debe ser de al menos $1',
    ],
  ])('refuses %s', async (_name, route, payload, error) => {
    const [method, url] = route.split(' ') as ['GET' | 'POST' | 'PATCH', string];
    const token = url.startsWith('/api/couriers/') ? courier : client;
    const res = await app.inject({ method, url, payload, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });
});
