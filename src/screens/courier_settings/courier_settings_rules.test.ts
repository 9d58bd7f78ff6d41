/*
 * Checks how the courier settings state is filled from three replies, changed by chips and turned
 * into request bodies and display lines. A load helper fixes the catalogue and user replies, so a
 * case varies only the profile reply and, where it matters, the state held before. The functions
 * return new values, so INITIAL_SETTINGS can be shared by all cases.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../json';
import {
  applyLoad,
  avatarAfterChange,
  coordsLine,
  documentSubtitle,
  documentTitle,
  INITIAL_SETTINGS,
  requestCodes,
  saveBody,
  toggleCode,
  type SettingsState,
} from './courier_settings_rules';

const json = (text: string) => parseJson(text) as JsonObject;
/**
 * PARCEL has no icon so that a load shows the empty-text default.
 */
const CATALOGUE = json(
  '{"categories": [{"code": "MOTO", "icon": "🏍️", "name": "Moto"}, {"code": "PARCEL", "name": "Paquetería"}, {"code": "CARGO", "icon": "🚚", "name": "Flete"}]}',
);
const ME = json('{"user": {"avatarUrl": "https://cdn.test/a.jpg"}}');
/**
 * The current state matters only for the destination point and label; applyLoad takes nothing else
 * from it.
 */
const load = (profile: string, current: SettingsState = INITIAL_SETTINGS) =>
  applyLoad(current, CATALOGUE, json(profile), ME);

describe('a load', () => {
  it('takes every choice from the service', () => {
    const s = load(
      '{"profile": {"destModeEnabled": true, "destLat": 4.6, "destLng": -74.1, "destLabel": "Oficina", "gender": "F", "acceptsPets": true, "offersHelper": true, "hasChildSeat": true}, "activeCategoryCodes": ["CARGO", "MOTO"], "documents": [{"docType": "ID", "status": "PENDING", "expiresAt": "2030-01-31"}, {"docType": "BACKGROUND", "status": "APPROVED"}]}',
    );
    // The active codes stay in the service's order, CARGO before MOTO, although the catalogue
    // lists them the other way round.
    expect(s).toEqual({
      catalogue: [
        { code: 'MOTO', icon: '🏍️', name: 'Moto' },
        { code: 'PARCEL', icon: '', name: 'Paquetería' },
        { code: 'CARGO', icon: '🚚', name: 'Flete' },
      ],
      activeCodes: ['CARGO', 'MOTO'],
      destMode: true,
      destLat: 4.6,
      destLng: -74.1,
      destLabel: 'Oficina',
      gender: 'F',
      acceptsPets: true,
      offersHelper: true,
      hasChildSeat: true,
      documents: [
        { docType: 'ID', status: 'PENDING', expiresAt: '2030-01-31' },
        { docType: 'BACKGROUND', status: 'APPROVED', expiresAt: undefined },
      ],
      avatarUrl: 'https://cdn.test/a.jpg',
    });
  });

  it('keeps the destination point and label when the service omits them, and nothing else', () => {
    const edited = {
      ...INITIAL_SETTINGS,
      destLat: 5,
      destLng: -75,
      destLabel: 'Finca',
      acceptsPets: true,
    };
    // "Q" is not a known gender and "true" is text, not a boolean, so both read as absent. The
    // pets choice held as true therefore falls back to false instead of surviving the load.
    const s = load('{"profile": {"gender": "Q", "acceptsPets": "true"}}', edited);
    expect(s).toMatchObject({
      destLat: 5,
      destLng: -75,
      destLabel: 'Finca',
      gender: undefined,
      acceptsPets: false,
    });
    // With no profile at all, the point and label are those of the initial state.
    expect(load('{}')).toMatchObject({
      destLat: 4.71,
      destLng: -74.07,
      destLabel: 'Casa',
      activeCodes: [],
      documents: [],
    });
  });
});

describe('the save body', () => {
  it('sends the point as held, the codes in insertion order, and no gender key without one', () => {
    const s = {
      ...INITIAL_SETTINGS,
      activeCodes: toggleCode(toggleCode([], 'CARGO', true), 'RETIRED', true),
    };
    // RETIRED is sent although the catalogue here is empty: saving does not filter codes by the
    // catalogue, unlike requestCodes.
    expect(saveBody(s)).toEqual({
      destModeEnabled: false,
      destLat: 4.71,
      destLng: -74.07,
      destLabel: 'Casa',
      activeCategoryCodes: ['CARGO', 'RETIRED'],
      acceptsPets: false,
      offersHelper: false,
      hasChildSeat: false,
    });
    expect(saveBody({ ...s, gender: 'X' }).gender).toBe('X');
  });

  it('sends an empty list when every chip is deselected', () => {
    // toggleCode returns a new list and leaves its input alone, so each result has to be passed on
    // or assigned.
    let codes = toggleCode(toggleCode([], 'MOTO', true), 'CARGO', true);
    codes = toggleCode(toggleCode(codes, 'MOTO', false), 'CARGO', false);
    expect(saveBody({ ...INITIAL_SETTINGS, activeCodes: codes }).activeCategoryCodes).toEqual([]);
  });
});

describe('category requests', () => {
  it('name the catalogue categories among today’s, in catalogue order, leaving unknown codes out', () => {
    const s = load('{"activeCategoryCodes": ["RETIRED", "CARGO", "MOTO"]}');
    // The catalogue drives the result, so MOTO comes first even though the service sent CARGO
    // before it, and RETIRED drops out.
    expect(requestCodes(s)).toEqual(['MOTO', 'CARGO']);
    expect(requestCodes(load('{"activeCategoryCodes": ["RETIRED"]}'))).toEqual([]);
  });

  it('re-selecting a chip moves its code to the end', () => {
    // The code is removed before it is appended, so selecting it twice can't produce a duplicate.
    expect(toggleCode(['A', 'B'], 'A', true)).toEqual(['B', 'A']);
  });
});

describe('lines and the photo', () => {
  it('titles documents and their expiry', () => {
    expect(documentTitle({ docType: 'ID', status: 'PENDING', expiresAt: '2030-01-31' })).toBe(
      'ID · PENDING',
    );
    expect(documentSubtitle({ docType: 'ID', status: 'PENDING', expiresAt: '2030-01-31' })).toBe(
      'Vence: 2030-01-31',
    );
    expect(
      documentSubtitle({ docType: 'BACKGROUND', status: 'PENDING', expiresAt: undefined }),
    ).toBe('Sin fecha de vencimiento');
    // The coordinates print as held, without padding to a fixed number of decimals.
    expect(coordsLine(INITIAL_SETTINGS)).toBe(
      'Coords demo: 4.71, -74.07 (ajusta con mapa en próxima versión)',
    );
  });

  it.each([
    [
      'the reply user’s photo',
      '{"user": {"avatarUrl": "https://cdn.test/b.jpg"}}',
      'https://cdn.test/b.jpg',
    ],
    [
      'no user: the uploaded photo from the service',
      '{}',
      'https://api.example.test/uploads/x.jpg',
    ],
    [
      'a user without a photo: the uploaded one',
      '{"user": {}}',
      'https://api.example.test/uploads/x.jpg',
    ],
  ])('after a change shows %s', (_name, reply, url) => {
    // The reply's own photo wins; otherwise the relative upload path is used, and it has to come
    // back as a full address.
    expect(avatarAfterChange(json(reply), '/uploads/x.jpg')).toBe(url);
  });
});
