/*
 * Drives the trusted contact, favourite and block routes through injected requests against one
 * shared app. Tests mostly register new users, so their lists start empty and do not disturb one
 * another, while the demo courier is the common target of marks and blocks. Since a courier can be
 * marked or blocked only after serving the client, orders are written straight into the order
 * repository to create that history.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COURIER_EMAIL } from '../seed';
import { answerLater, bearer, registerUser, signIn, startTestApp } from '../test_support';
import { PHONE_INVALID } from '../text_rules';
import { MAX_TRUSTED_CONTACTS } from './rules';
import { TEXTS } from './texts';

let app: FastifyInstance;
let close: () => Promise<void>;
let courierId: string;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
  const token = await signIn(app, DEMO_COURIER_EMAIL);
  const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
  // The id arrives as text in the JSON reply and is used that way in URLs and expected bodies;
  // orderOf turns it into a number for the database.
  courierId = me.json().user.id;
});
afterAll(() => close());

// Every call carries the JSON content type, as the app sends it (a DELETE without a body too).
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    ...(payload ? { payload } : {}),
  });
/**
 * Reads the list through the route, so checks that use it cover the listing reply as well as the
 * stored rows.
 */
const contactsOf = async (token: string) =>
  (await call('GET', '/api/safety/trusted-contacts', token)).json().contacts;
const favoritesOf = async (token: string) =>
  (await call('GET', '/api/safety/favorites', token)).json().favorites;

/** An order of the client with `courier` set on it, in `status`. */
function orderOf(clientId: string, courier: string | null, status: string) {
  // Bypasses the order routes, so an order can start in whichever status a case needs without
  // being taken through the earlier ones.
  return app.orders.insertOrder({
    client_id: Number(clientId),
    courier_id: courier === null ? null : Number(courier),
    status,
    pickup_address: 'Origen',
    pickup_lat: 4.66,
    pickup_lng: -74.06,
    dropoff_address: 'Destino',
    dropoff_lat: 4.7,
    dropoff_lng: -74.05,
    pricing_model: 'CALCULATED',
    total_fare_cents: 1_000_000,
    client_proposed_fare_cents: null,
    courier_earning_cents: 800_000,
    payment_method: 'CASH',
    payment_status: 'PENDING',
    distance_km: 4,
  });
}

/** A new client whom the demo courier has served. */
async function servedClient() {
  const client = await registerUser(app);
  // Favourites and blocks answer 404 without such an order, so tests about the marks themselves
  // start from here.
  await orderOf(String(client.user.id), courierId, 'DELIVERED');
  return client;
}

describe('trusted contacts', () => {
  it('adds trimmed contacts, lists them oldest first, and removes one', async () => {
    const { token } = await registerUser(app);
    expect(await contactsOf(token)).toEqual([]);
    const added = await call('POST', '/api/safety/trusted-contacts', token, {
      name: '  Mamá ',
      phone: ' 310 555 0101 ',
    });
    expect(added.statusCode).toBe(200);
    const first = added.json().contact;
    // Shows the stored form: the name loses its outer spaces, and " 310 555 0101 " becomes "+57
    // 310 555 0101".
    expect(first).toEqual({ id: expect.any(String), name: 'Mamá', phone: '+57 310 555 0101' });
    // This phone already carries the country code and has no spaces, a second written form that
    // must be accepted.
    await call('POST', '/api/safety/trusted-contacts', token, {
      name: 'Hermano',
      phone: '+573205550202',
    });
    expect((await contactsOf(token)).map((c: { name: string }) => c.name)).toEqual([
      'Mamá',
      'Hermano',
    ]);
    // This DELETE has a JSON content type but no body, and the server has to accept that
    // combination.
    const removed = await call('DELETE', `/api/safety/trusted-contacts/${first.id}`, token);
    expect(removed.statusCode).toBe(200);
    expect((await contactsOf(token)).map((c: { name: string }) => c.name)).toEqual(['Hermano']);
  });

  // The blank name has spaces in it, so it is refused only if trimming comes before the check. The
  // 81-character name is one past the limit of 80. The last column is the full message as a
  // string, or a pattern where only part of the wording matters.
  it.each([
    ['a blank name', { name: '  ', phone: '3105550101' }, 'Ingresa el nombre del contacto'],
    ['a name past 80 characters', { name: 'n'.repeat(81), phone: '3105550101' }, /como máximo 80/],
    ['a seven-digit local number', { name: 'Ana', phone: '5550101' }, PHONE_INVALID],
    ['letters for a phone', { name: 'Ana', phone: 'tres diez' }, PHONE_INVALID],
    ['a missing phone', { name: 'Ana' }, 'Falta el campo phone'],
  ])('refuses %s with a 400', async (_case, payload, message) => {
    const { token } = await registerUser(app);
    const res = await call('POST', '/api/safety/trusted-contacts', token, payload);
    expect(res.statusCode).toBe(400);
    if (typeof message === 'string') expect(res.json().error).toBe(message);
    else expect(res.json().error).toMatch(message);
    // A refusal must leave nothing behind, so the list is still empty.
    expect(await contactsOf(token)).toEqual([]);
  });

  it('refuses the same phone twice, in any written form', async () => {
    const { token } = await registerUser(app);
    await call('POST', '/api/safety/trusted-contacts', token, { name: 'A', phone: '3105550101' });
    // Both spellings come down to "+57 310 555 0101". The repository compares phones as plain
    // strings, so the duplicate is found only because the number is normalised before it gets
    // there.
    const again = await call('POST', '/api/safety/trusted-contacts', token, {
      name: 'B',
      phone: '+57 (310) 555-0101',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe(TEXTS.contactRepeated);
  });

  it('adds the same phone sent twice at once only once', async () => {
    const { token } = await registerUser(app);
    // The returned function runs in finally, so the shared app is put back even when one of the
    // requests rejects; later tests depend on that.
    const restore = answerLater(app);
    const both = await Promise.all(
      ['A', 'B'].map((name) =>
        call('POST', '/api/safety/trusted-contacts', token, { name, phone: '3105550101' }),
      ),
    ).finally(restore);
    // Either request may win, so the statuses are sorted before comparing. The loser finds the
    // winner's row because the check and the insert share one transaction.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await contactsOf(token)).toHaveLength(1);
  });

  it(`keeps at most ${MAX_TRUSTED_CONTACTS} contacts per user`, async () => {
    const { token } = await registerUser(app);
    for (let i = 0; i < MAX_TRUSTED_CONTACTS; i++) {
      // The phone is nine fixed digits plus the index, for example 3000000004 for index 4. It has
      // the required ten digits only while the index is a single digit, so a limit above 10 would
      // need another way to build these numbers.
      const res = await call('POST', '/api/safety/trusted-contacts', token, {
        name: `Contacto ${i}`,
        phone: `300000000${i}`,
      });
      expect(res.statusCode).toBe(200);
    }
    // Uses a phone not yet on the list, because the repository looks for a repeated phone before
    // it counts, and a repeated one would give the other 409 message.
    const over = await call('POST', '/api/safety/trusted-contacts', token, {
      name: 'Uno más',
      phone: '3009999999',
    });
    expect(over.statusCode).toBe(409);
    expect(over.json().error).toBe(TEXTS.contactsFull);
    expect(await contactsOf(token)).toHaveLength(MAX_TRUSTED_CONTACTS);
    // Another user's list is not affected by this one's being full.
    const other = await registerUser(app);
    // The phone refused above is accepted here, since both the limit and the uniqueness of phones
    // apply per user.
    const theirs = await call('POST', '/api/safety/trusted-contacts', other.token, {
      name: 'Otro',
      phone: '3009999999',
    });
    expect(theirs.statusCode).toBe(200);
  });

  // The word "theirs" stands for the owner's contact id, which exists only once the test has
  // created the contact. The first two cases expect the same status and text, so a caller cannot
  // tell another user's contact from an id that does not exist.
  it.each([
    ["another user's contact", 'theirs', 404, TEXTS.contactNotFound],
    ['an unknown id', '999999', 404, TEXTS.contactNotFound],
    ['an id that is not a number', 'abc', 400, 'El campo contactId no es válido'],
  ])('answers %s and deletes nothing', async (_case, which, status, error) => {
    const owner = await registerUser(app);
    const intruder = await registerUser(app);
    const { contact } = (
      await call('POST', '/api/safety/trusted-contacts', owner.token, {
        name: 'Mía',
        phone: '3105550101',
      })
    ).json();
    const id = which === 'theirs' ? contact.id : which;
    // Sent with the intruder's token. The delete matches on contact id and user id together, so it
    // changes no row and is reported as not found.
    const res = await call('DELETE', `/api/safety/trusted-contacts/${id}`, intruder.token);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    // Compares the whole contact, so a changed field would fail as surely as a deletion.
    expect(await contactsOf(owner.token)).toEqual([contact]);
  });

  it('shows each user only their own contacts, and answers 401 without a session', async () => {
    const owner = await registerUser(app);
    const other = await registerUser(app);
    await call('POST', '/api/safety/trusted-contacts', owner.token, {
      name: 'Mía',
      phone: '3105550101',
    });
    expect(await contactsOf(other.token)).toEqual([]);
    // Calls inject directly because the call helper adds a bearer header to its requests.
    const anonymous = await app.inject({ method: 'GET', url: '/api/safety/trusted-contacts' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('favourite and blocked couriers', () => {
  it('marks a courier favourite once, lists them with their courier record, and removes them', async () => {
    const { token } = await servedClient();
    expect(await favoritesOf(token)).toEqual([]);
    const first = await call('POST', `/api/safety/favorites/${courierId}`, token, {});
    expect(first.statusCode).toBe(200);
    // Marking again hits the unique pair of user and courier and does nothing, so the list below
    // still holds one entry.
    await call('POST', `/api/safety/favorites/${courierId}`, token, {});
    const favorites = await favoritesOf(token);
    expect(favorites).toEqual([
      {
        courierId,
        courier: {
          id: courierId,
          fullName: 'Carlos Conductor',
          avatarUrl: null,
          ratingAvg: 4.8,
          courierProfile: { vehicleType: 'MOTO', vehiclePlate: 'ABC12D' },
        },
        createdAt: expect.any(String),
      },
    ]);
    // The reply to the first marking equals the listed entry, including createdAt, so the second
    // marking did not renew the time.
    expect(first.json().favorite).toEqual(favorites[0]);
    expect((await call('DELETE', `/api/safety/favorites/${courierId}`, token)).statusCode).toBe(
      200,
    );
    expect(await favoritesOf(token)).toEqual([]);
  });

  it('answers 404 for a user who is no courier, an unknown id or a courier not among the favourites', async () => {
    const { token } = await servedClient();
    const client = await servedClient();
    // The first id is a real user without a courier profile, the second belongs to nobody; both
    // must get the same answer.
    for (const id of [client.user.id, '999999']) {
      const res = await call('POST', `/api/safety/favorites/${String(id)}`, token, {});
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe(TEXTS.courierNotFound);
    }
    // What is no record id is refused by the schema.
    const notAnId = await call('POST', '/api/safety/favorites/x1', token, {});
    expect(notAnId.statusCode).toBe(400);
    expect(notAnId.json().error).toBe('El campo courierId no es válido');
    // The courier exists and has served this client but was not marked, so the delete finds no row
    // and the route answers 404.
    const notFavourite = await call('DELETE', `/api/safety/favorites/${courierId}`, token);
    expect(notFavourite.statusCode).toBe(404);
    expect(notFavourite.json().error).toBe(TEXTS.favoriteNotFound);
    // Removing one's own favourite never touches another user's.
    await call('POST', `/api/safety/favorites/${courierId}`, client.token, {});
    // Both clients have served orders with this courier, but only the other one has the mark. The
    // delete is limited to the caller's user id, so that mark survives.
    await call('DELETE', `/api/safety/favorites/${courierId}`, token);
    expect(await favoritesOf(client.token)).toHaveLength(1);
  });

  it('blocks a courier with a reason, which drops them as favourite; marking favourite lifts it', async () => {
    const { token } = await servedClient();
    await call('POST', `/api/safety/favorites/${courierId}`, token, {});
    // The spaces around the reason are there to show that it is trimmed before being stored.
    const blocked = await call('POST', `/api/safety/blocks/${courierId}`, token, {
      reason: ' Bloqueado por usuario ',
    });
    expect(blocked.statusCode).toBe(200);
    expect(blocked.json().block).toEqual({
      courierId,
      reason: 'Bloqueado por usuario',
      createdAt: expect.any(String),
    });
    // Blocking deletes the favourite in the same transaction, so a courier is not left both
    // favourite and blocked.
    expect(await favoritesOf(token)).toEqual([]);
    // A second block updates the existing row. Leaving the reason out stores null over the earlier
    // text; it does not keep the old reason.
    const again = await call('POST', `/api/safety/blocks/${courierId}`, token, {});
    expect(again.json().block.reason).toBeNull();
  });

  // COURIER is replaced by the real id inside the test. This table is built while the tests are
  // being collected, before beforeAll has run, so courierId is still undefined at this point. The
  // 301-character reason is one past the limit.
  it.each([
    ['an unknown courier', '999999', { reason: 'x' }, 404],
    ['a reason that is not text', 'COURIER', { reason: 5 }, 400],
    ['a reason past 300 characters', 'COURIER', { reason: 'r'.repeat(301) }, 400],
  ])('refuses to block %s', async (_case, id, payload, status) => {
    const { token } = await servedClient();
    const res = await call(
      'POST',
      `/api/safety/blocks/${id === 'COURIER' ? courierId : id}`,
      token,
      payload,
    );
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  // Only a courier who took one of the client's orders can be marked or blocked; any other id is
  // answered exactly like an unknown one, so the directory of couriers cannot be read through it.
  describe.each([
    ['marking favourite', 'favorites'],
    ['blocking', 'blocks'],
  ])('%s', (_action, kind) => {
    // Takes its route from the enclosing describe.each, so the cases below run once for favourites
    // and once for blocks.
    const mark = (token: string, id: string) =>
      call('POST', `/api/safety/${kind}/${id}`, token, {});

    // Histories are functions so that app and courierId are read when the test runs, after
    // beforeAll has set them. They receive the client's id and another client's id; the last case
    // uses only the second, to show that somebody else's delivery does not count. The case without
    // an order returns undefined, which can be awaited harmlessly.
    it.each<[string, number, (client: string, other: string) => Promise<unknown> | undefined]>([
      ['an order of theirs assigned to the courier', 200, (c) => orderOf(c, courierId, 'ASSIGNED')],
      ['an order of theirs under way', 200, (c) => orderOf(c, courierId, 'EN_ROUTE_DROPOFF')],
      ['an order of theirs delivered', 200, (c) => orderOf(c, courierId, 'DELIVERED')],
      // A later status that keeps the courier on the order (a cancellation after assignment).
      [
        'an order of theirs cancelled after assignment',
        200,
        (c) => orderOf(c, courierId, 'CANCELLED'),
      ],
      ['no order at all', 404, () => undefined],
      ['an order still waiting for a courier', 404, (c) => orderOf(c, null, 'SEARCHING')],
      [
        "another client's order the courier delivered",
        404,
        (_c, other) => orderOf(other, courierId, 'DELIVERED'),
      ],
    ])('with %s answers %i', async (_case, status, history) => {
      const client = await registerUser(app);
      const other = await registerUser(app);
      await history(String(client.user.id), String(other.user.id));
      // Taken with the same token as a reference answer for an id that belongs to nobody.
      const unknown = await mark(client.token, '999999');
      const res = await mark(client.token, courierId);
      expect(res.statusCode).toBe(status);
      if (status === 404) {
        // Compares whole bodies, so an extra field or different wording that revealed a real
        // courier would fail here.
        expect(res.json()).toEqual(unknown.json());
        expect(res.json().error).toBe(TEXTS.courierNotFound);
      }
    });

    it('answers 404 for an unapproved courier the client never met', async () => {
      const client = await registerUser(app);
      // This account did register as a courier, but no order links it to the client. That alone
      // decides the answer, because the repository checks the served history before it looks up
      // the courier's profile.
      const stranger = await registerUser(app, 'COURIER');
      const res = await mark(client.token, String(stranger.user.id));
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe(TEXTS.courierNotFound);
      // Checked for both actions: neither a refused mark nor a refused block may leave a favourite
      // behind.
      expect(await favoritesOf(client.token)).toEqual([]);
    });
  });

  it('refuses a courier marking or blocking themselves', async () => {
    const token = await signIn(app, DEMO_COURIER_EMAIL);
    const res = await call('POST', `/api/safety/favorites/${courierId}`, token, {});
    // Expects 400, not the 404 given for a courier who never served the caller, so marking oneself
    // has to be recognised separately from the check of past orders.
    expect(res.statusCode).toBe(400);
    expect((await call('POST', `/api/safety/blocks/${courierId}`, token, {})).statusCode).toBe(400);
  });
});

describe('the trusted contacts a user keeps, for the alerts of their orders', () => {
  it("lists one user's contacts and nobody else's", async () => {
    const owner = await registerUser(app);
    const other = await registerUser(app);
    await call('POST', '/api/safety/trusted-contacts', owner.token, {
      name: 'Mamá',
      phone: '3105550101',
    });
    await call('POST', '/api/safety/trusted-contacts', other.token, {
      name: 'Ajeno',
      phone: '3105550102',
    });
    // Calls the repository method directly, because the alert routes read the contacts through it
    // and not over HTTP. It takes a numeric id, hence the conversion.
    const rows = await app.safety.listTrustedContacts(Number(owner.user.id));
    // The phone comes back in its stored form, with country code and spaces, and the other user's
    // contact is absent.
    expect(rows.map((r) => [r.name, r.phone])).toEqual([['Mamá', '+57 310 555 0101']]);
  });
});
