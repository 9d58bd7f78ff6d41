/*
 * Pins the limits for a new trusted contact, the reading of the two safety lists with their
 * display texts, and the escaping of ids in request paths. Replies are built from JSON text, so
 * the cases cover parsing and reading together.
 */
import { describe, expect, it } from 'vitest';
import { asObject, parseJson, type JsonObject } from '../../json';
import {
  contactPath,
  favoritePath,
  favoriteSubtitle,
  favoriteTitle,
  newContactBody,
  readSafetyData,
} from './safety_rules';

const record = (text: string) => asObject(parseJson(text)) as JsonObject;

describe('a new trusted contact', () => {
  // The limits are tested from both sides: 'Al' with 7 digits just passes, while 'A' or 6 digits
  // gives null. '  123456   ' is 11 characters long but 6 once trimmed, so it is refused too.
  it.each<[string, string, JsonObject | null]>([
    ['Ana', '3001234', { name: 'Ana', phone: '3001234' }],
    ['  Mamá ', '  310 555 0101  ', { name: 'Mamá', phone: '310 555 0101' }],
    ['Al', '1234567', { name: 'Al', phone: '1234567' }],
    ['A', '3001234567', null],
    ['  A  ', '3001234567', null],
    ['Ana', '123456', null],
    ['Ana', '  123456   ', null],
    ['', '', null],
  ])('name %j and phone %j → %j', (name, phone, body) => {
    expect(newContactBody(name, phone)).toEqual(body);
  });
});

describe('the safety lists', () => {
  it('reads contacts and favourites in order, and absent lists as empty', () => {
    const data = readSafetyData(
      record('{"contacts":[{"id":"7","name":"Mamá","phone":"+57 310 555 0101"},{"name":null},5]}'),
      record(
        '{"favorites":[{"courierId":"9","courier":{"id":"9","fullName":"Carlos","ratingAvg":4.0}},{"courierId":"3"}]}',
      ),
    );
    // The entry that is not an object, 5, is dropped. The one without usable fields stays, with
    // empty texts and no id.
    expect(data.contacts).toEqual([
      { id: '7', name: 'Mamá', phone: '+57 310 555 0101' },
      { id: undefined, name: '', phone: '' },
    ]);
    expect(data.favorites.map((f) => [f.courierId, favoriteTitle(f), favoriteSubtitle(f)])).toEqual(
      [
        ['9', 'Carlos', '★ 4.0'],
        ['3', 'Conductor', '★ —'],
      ],
    );
    expect(readSafetyData({}, {})).toEqual({ contacts: [], favorites: [] });
  });

  it('puts an id into its path as one segment', () => {
    expect(contactPath('12')).toBe('/api/safety/trusted-contacts/12');
    expect(favoritePath('9')).toBe('/api/safety/favorites/9');
    // Slashes, the question mark and the equals sign are escaped, so this id can neither add path
    // segments nor start a query.
    expect(contactPath('../../auth/me?x=1')).toBe(
      '/api/safety/trusted-contacts/..%2F..%2Fauth%2Fme%3Fx%3D1',
    );
  });
});
