/*
 * Runs the wallet endpoints, and then the repository's debit, against one application started once
 * and shared by the whole file. Tests that credit a wallet first register a new user, so balances
 * start at zero and do not disturb one another; the seeded demo client is only read. HTTP bodies
 * carry pesos, while the repository works in centavos, so a top-up of 200 is 20,000 in the last
 * test. Refusals are checked twice where it matters: by the reply, and by reading the wallet
 * again.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL, DEMO_CLIENT_EMAIL } from '../seed';
import { bearer, registerUser, signIn, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
// The arrow is needed: `close` has no value until `beforeAll` has run, so handing it over directly
// would register undefined.
afterAll(() => close());

const wallet = (token: string) =>
  app.inject({ method: 'GET', url: '/api/wallet', headers: bearer(token) });
/**
 * `payload` is unknown so that tests can send missing fields, wrong types or an array. It goes out
 * as ready-made text, hence the explicit content type.
 */
const topup = (token: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/wallet/topup',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

describe('GET /api/wallet', () => {
  // Exact equality holds only while no other test here tops up or charges the demo client.
  it("shows the demo client's balance and the entry that funded it", async () => {
    const res = await wallet(await signIn(app, DEMO_CLIENT_EMAIL));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      balance: 20000,
      currency: 'COP',
      entries: [
        {
          id: expect.any(String),
          amount: 20000,
          method: 'LOCAL_TOPUP',
          createdAt: expect.any(String),
        },
      ],
    });
  });

  it('needs a session', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/wallet' })).statusCode).toBe(401);
  });
});

describe('POST /api/wallet/topup', () => {
  // The sums are made in whole centavos: 110 + 120 = 230, read back as 2.3.
  it('credits the balance and writes the ledger entry, exactly in centavos', async () => {
    const { token } = await registerUser(app);
    const first = await topup(token, { amount: 1.1, method: 'LOCAL_TOPUP' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      wallet: { balance: 1.1, currency: 'COP' },
      entry: {
        id: expect.any(String),
        amount: 1.1,
        method: 'LOCAL_TOPUP',
        createdAt: expect.any(String),
      },
    });
    const second = await topup(token, { amount: 1.2, method: 'LOCAL_TOPUP' });
    expect(second.json().wallet.balance).toBe(2.3);
    // This is the largest amount accepted (5,000,001 is refused below). The balance then passes
    // it, so the maximum binds a single top-up and not the wallet.
    await topup(token, { amount: 5_000_000, method: 'LOCAL_TOPUP' });

    const body = (await wallet(token)).json();
    expect(body.balance).toBe(5_000_002.3);
    expect(body.entries.map((e: { amount: number }) => e.amount)).toEqual([5_000_000, 1.2, 1.1]);
    // The account endpoint reports the balance too, and must agree with the wallet's own.
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.json().user.wallet).toEqual({ balance: 5_000_002.3, currency: 'COP' });
  });

  // Holds because `credit` adds to the balance inside its SQL statement instead of reading it
  // first and writing back a sum. The total is 1 + 2 + … + 25 = 325.
  it('adds up top-ups sent at the same time', async () => {
    const { token } = await registerUser(app);
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) => topup(token, { amount: i + 1, method: 'LOCAL_TOPUP' })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(25).fill(200));
    const body = (await wallet(token)).json();
    expect(body.balance).toBe((25 * 26) / 2);
    expect(body.entries).toHaveLength(25);
  });

  it('shows at most 50 entries, newest first', async () => {
    const { token } = await registerUser(app);
    // Awaited one by one so that the order is known; entries with an equal timestamp fall back to
    // the higher id first.
    for (let i = 1; i <= 52; i++) await topup(token, { amount: i, method: 'LOCAL_TOPUP' });
    const body = (await wallet(token)).json();
    expect(body.entries).toHaveLength(50);
    expect(body.entries[0].amount).toBe(52);
    expect(body.entries[49].amount).toBe(3);
    // Amounts 1 and 2 fall off the list (52 down to 3 makes 50), yet the balance still counts
    // them: 1,378.
    expect(body.balance).toBe((52 * 53) / 2);
  });

  // Each row gives the title's wording, the body sent and the exact error text. Numeric text and
  // `true` are refused rather than converted, and the minimum is a whole peso, so 0.5 fails
  // although it is 50 centavos.
  it.each([
    ['zero', { amount: 0, method: 'LOCAL_TOPUP' }, 'El monto debe ser de al menos $1'],
    ['negative', { amount: -5, method: 'LOCAL_TOPUP' }, 'El monto debe ser de al menos $1'],
    [
      'below a centavo',
      { amount: 0.001, method: 'LOCAL_TOPUP' },
      'El monto debe ser de al menos $1',
    ],
    ['below a peso', { amount: 0.5, method: 'LOCAL_TOPUP' }, 'El monto debe ser de al menos $1'],
    ['text', { amount: 'abc', method: 'LOCAL_TOPUP' }, 'El campo amount debe ser un número'],
    [
      'a number as text',
      { amount: '100', method: 'LOCAL_TOPUP' },
      'El campo amount debe ser un número',
    ],
    ['true', { amount: true, method: 'LOCAL_TOPUP' }, 'El campo amount debe ser un número'],
    [
      'over the maximum',
      { amount: 5_000_001, method: 'LOCAL_TOPUP' },
      'El monto máximo de recarga es $5000000',
    ],
    ['missing', { method: 'LOCAL_TOPUP' }, 'Falta el campo amount'],
    [
      'another method',
      { amount: 100, method: 'CARD' },
      'El campo method debe ser uno de: LOCAL_TOPUP',
    ],
    ['no method', { amount: 100 }, 'Falta el campo method'],
    ['not an object', [100], 'El cuerpo de la petición debe ser un objeto JSON'],
  ])('refuses an amount that is %s, changing nothing', async (_name, payload, error) => {
    const { token } = await registerUser(app);
    const res = await topup(token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect((await wallet(token)).json()).toMatchObject({ balance: 0, entries: [] });
  });

  // Unknown keys do not cause a refusal: the credit goes to the session's own wallet, in its own
  // currency.
  it('drops keys it does not read: a top-up cannot be sent to another wallet', async () => {
    const { token } = await registerUser(app);
    const other = await registerUser(app);
    const res = await topup(token, {
      amount: 700,
      method: 'LOCAL_TOPUP',
      userId: other.user.id,
      currency: 'USD',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().wallet).toEqual({ balance: 700, currency: 'COP' });
    expect((await wallet(other.token)).json().balance).toBe(0);
  });

  it('refuses an amount that overflows to infinity', async () => {
    const { token } = await registerUser(app);
    // Written as raw text because `JSON.stringify` turns Infinity into null. Parsing 1e400 yields
    // Infinity, which must be refused as not a number.
    const res = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"amount": 1e400, "method": "LOCAL_TOPUP"}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'El campo amount debe ser un número' });
    expect((await wallet(token)).json().balance).toBe(0);
  });

  it('refuses administrators and callers without a session', async () => {
    const admin = await topup(await signIn(app, DEMO_ADMIN_EMAIL), {
      amount: 100,
      method: 'LOCAL_TOPUP',
    });
    expect(admin.statusCode).toBe(403);
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      payload: { amount: 100, method: 'LOCAL_TOPUP' },
    });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ error: 'Sesión no válida o expirada' });
  });
});

describe('charging a wallet', () => {
  it('never takes the balance below zero, not even with charges at the same time', async () => {
    const { token, user } = await registerUser(app);
    const id = Number(user.id);
    expect((await topup(token, { amount: 200, method: 'LOCAL_TOPUP' })).statusCode).toBe(200);
    // The wallet holds 20,000 centavos and the three charges ask for 27,000. Whichever two run
    // first leave 2,000, and the third no longer meets the update's balance condition, so it
    // returns undefined.
    const charges = await Promise.all([1, 2, 3].map(() => app.wallets.debit(id, 9_000, 'TIP')));
    expect(charges.filter((c) => c !== undefined)).toHaveLength(2);
    // One centavo more than what remains, to pin the exact limit.
    expect(await app.wallets.debit(id, 2_001, 'TIP')).toBeUndefined();
    expect(await app.wallets.wallet(id)).toEqual({ balance_cents: 2_000, currency: 'COP' });
    const entries = await app.wallets.entries(id, 10);
    // Sorted by amount so that the check does not depend on ledger order. Refused charges leave no
    // entry, and the three amounts add up to the 2,000 balance.
    expect(entries.map((e) => e.amount_cents).sort((a, b) => a - b)).toEqual([
      -9_000, -9_000, 20_000,
    ]);
  });
});
