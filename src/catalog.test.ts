/*
 * Checks how the readers in catalog.ts turn service replies into typed records. Each test writes a
 * reply as JSON text, parses it through `reply` and compares what one reader returns or throws.
 * The cases centre on missing or wrongly typed values, which some readers turn into undefined or
 * an empty value and others refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  readAddressesReply,
  readCategoriesReply,
  readMembershipsReply,
  readQuoteReply,
  readReverseReply,
  readTripDetailsReply,
} from './catalog';
import { parseJson, type JsonObject } from './json';

/**
 * JSON.parse would turn 4.0 into 4, and the quote test needs the text "4.0". The cast checks
 * nothing at run time, so each text must hold a JSON object.
 */
const reply = (text: string) => parseJson(text) as JsonObject;

describe('category replies', () => {
  it('reads each category with its defaults and exact flags', () => {
    const [full, bare] = readCategoriesReply(
      reply(`{"categories": [
        {"id": "3", "code": "PARCEL", "name": "Paquetería", "icon": "📦", "family": "PARCEL",
         "description": "Sobres", "allowCalculated": false, "allowNegotiated": "true",
         "maxPurchaseDefault": 80000.5},
        {"id": 7, "name": "Sin más"}, "not a record"]}`),
    );
    // `allowNegotiated` was sent as the text "true" and reads as false, since `flag` wants the
    // JSON value.
    expect(full).toEqual({
      id: '3',
      code: 'PARCEL',
      name: 'Paquetería',
      icon: '📦',
      family: 'PARCEL',
      description: 'Sobres',
      allowCalculated: false,
      allowNegotiated: false,
      maxPurchaseDefault: 80000.5,
    });
    // A missing `allowCalculated` stays undefined, distinct from a sent false; a missing
    // `allowNegotiated` becomes false.
    expect(bare).toMatchObject({
      id: '7',
      icon: '',
      family: undefined,
      allowCalculated: undefined,
      allowNegotiated: false,
      maxPurchaseDefault: undefined,
    });
  });

  it('fails without the list', () => {
    expect(() => readCategoriesReply(reply('{}'))).toThrow('no trae categorías');
    expect(() => readCategoriesReply(reply('{"categories": {}}'))).toThrow();
  });
});

describe('detail option replies', () => {
  // Both null and a missing `options` mean no options, while `{}` is a record and yields an option
  // with empty texts.
  it.each([
    ['{}', []],
    ['{"options": null}', []],
    [
      '{"options": [{"id": 4, "label": "Caja", "allowCustom": true, "family": "ALL"}, {}]}',
      [
        { id: '4', label: 'Caja', icon: undefined, allowCustom: true, family: 'ALL' },
        { id: '', label: '', icon: undefined, allowCustom: false, family: undefined },
      ],
    ],
  ])('reads %s', (text, options) => {
    expect(readTripDetailsReply(reply(text))).toEqual(options);
  });

  // One bad member rejects the whole list, whereas a stray text among the categories does not make
  // that reply fail.
  it.each([['{"options": "x"}'], ['{"options": [1]}']])('fails on the malformed %s', (text) => {
    expect(() => readTripDetailsReply(reply(text))).toThrow('no es válida');
  });
});

describe('memberships, addresses and reverse geocoding', () => {
  it('reads a membership with its cost centres and usage', () => {
    // `spent` comes from `usage`, beside `company`. An entry whose `company` is null is kept, with
    // an empty name and no cost centres.
    expect(
      readMembershipsReply(
        reply(`{"memberships": [{"company": {"id": 9, "name": "Andina",
          "costCenters": [{"id": "c1", "code": "ADM", "name": "Adm"}]}, "usage": {"spent": 10}},
          {"company": null}]}`),
      ),
    ).toEqual([
      {
        companyId: '9',
        companyName: 'Andina',
        costCenters: [{ id: 'c1', code: 'ADM', name: 'Adm' }],
        spent: 10,
      },
      { companyId: undefined, companyName: '', costCenters: [], spent: undefined },
    ]);
    expect(readMembershipsReply(reply('{}'))).toEqual([]);
  });

  it('reads saved addresses, the default flag only when it is true', () => {
    const [a, b] = readAddressesReply(
      reply(`{"addresses": [
        {"id": 1, "label": "Casa", "line1": "Calle 1", "city": "Bogotá", "lat": 4.6, "lng": -74.1, "isDefault": true},
        {"id": "2", "lat": "4.6", "isDefault": "true"}]}`),
    );
    expect(a).toEqual({
      id: '1',
      label: 'Casa',
      line1: 'Calle 1',
      city: 'Bogotá',
      lat: 4.6,
      lng: -74.1,
      isDefault: true,
    });
    // The text "4.6" is not converted: a coordinate must be a JSON number.
    expect(b).toMatchObject({ id: '2', lat: undefined, isDefault: false });
  });

  it.each([
    ['{"result": {"displayName": "Calle 53"}}', 'Calle 53'],
    ['{"result": {"displayName": 12}}', '12'],
    ['{"result": {}}', undefined],
    ['{}', undefined],
  ])('reads the reverse reply %s', (text, name) => {
    expect(readReverseReply(reply(text))).toBe(name);
  });
});

describe('quote replies', () => {
  it('keeps the route numbers as written and the first share of a split', () => {
    const q = readQuoteReply(
      reply(`{"quote": {"categoryName": "Moto", "totalFare": 100, "distanceKm": 4.0,
        "durationMin": 11, "mapsProvider": "haversine", "split": {"seats": 2, "shares": [60, 40]},
        "breakdown": ["a", 5]}}`),
    );
    // Amounts become numbers, but distance, duration and seats become text. Of the shares [60, 40]
    // only 60 is kept.
    expect(q).toMatchObject({
      categoryName: 'Moto',
      totalFare: 100,
      totalAfterDiscount: undefined,
      distanceKm: '4.0',
      durationMin: '11',
      split: { seats: '2', firstShare: 60 },
      breakdown: ['a', '5'],
    });
  });

  it.each([['{"split": {"seats": 2, "shares": []}}'], ['{"split": {"seats": 2}}'], ['{}']])(
    'has no split line for %s',
    (text) => {
      // Only the split is dropped; even `{}` counts as a quote.
      expect(readQuoteReply(reply(`{"quote": ${text}}`)).split).toBeUndefined();
    },
  );

  it('fails without a quote', () => {
    // A list does not pass for a record, so this counts as no quote.
    expect(() => readQuoteReply(reply('{"quote": []}'))).toThrow('no trae la cotización');
  });
});
