/*
 * Runs JSON text through the record readers and then through the courier home's line functions, so
 * most cases cover both how a reply is read and how it is worded. Small helpers in the groups wrap
 * a fragment in the shape its reader expects. Expected texts are compared exactly, down to spaces,
 * signs and dashes. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../json';
import { readOffers, readOrder } from '../../order';
import {
  readCourierWallet,
  readHotspots,
  readIncentives,
  readRest,
  type RestStatus,
} from '../../courier_records';
import { readUser } from '../../records';
import {
  activeOrderId,
  bidDefault,
  bidSentMessage,
  categoryLine,
  earningsLine,
  hotspotSubtitle,
  hotspotTitle,
  incentiveLine,
  incentiveProgress,
  isHot,
  kycLine,
  negotiatedLine,
  readBidEntry,
  restLine,
  shouldBid,
  walletColumns,
} from './courier_home_rules';

/**
 * Goes through parseJson because some expectations need a number as it was written: "4.0h" and "★
 * 5.0" could not come from JSON.parse, which turns 4.0 into 4. The cast is compile-time only, so
 * the text must hold an object.
 */
const json = (text: string) => parseJson(text) as JsonObject;

describe('rest line', () => {
  // The cast drops the undefined that readRest can return, so the fragment has to be an object
  // here; absence has its own case below.
  const rest = (text: string) => readRest(json(`{"rest": ${text}}`)) as RestStatus;
  it.each([
    ['must rest, no message', '{"mustRest": true}', '⛔ Descanso obligatorio', 'error'],
    [
      'must rest and warned: must rest wins',
      '{"mustRest": true, "warn": true, "message": "Para ya"}',
      '⛔ Para ya',
      'error',
    ],
    ['warned, no message', '{"warn": true}', '⚠️ Cerca del límite de horas', 'amber'],
    [
      'warned with the service wording',
      '{"warn": true, "message": "Te queda 1 h"}',
      '⚠️ Te queda 1 h',
      'amber',
    ],
    ['neither flag, no hours', '{}', 'Online 0h / 10h', 'inverse-muted'],
    [
      'hours as the service sends them',
      '{"onlineHours": 3.5, "maxOnlineHours": 10}',
      'Online 3.5h / 10h',
      'inverse-muted',
    ],
    [
      'a flag sent as text counts as not set',
      '{"mustRest": "true", "onlineHours": 4.0}',
      'Online 4.0h / 10h',
      'inverse-muted',
    ],
  ])('%s', (_name, record, text, tone) => {
    // Text and tone are compared together, because the flag that picks the wording also picks the
    // colour. With both flags set the mustRest branch returns first, so the tone is error and not
    // amber.
    expect(restLine(rest(record))).toEqual({ text, tone });
  });

  it('is absent when the reply has no rest record', () => {
    // A null and a missing key must both read as undefined. restLine reads the flags without a
    // guard, so its caller has to rule out undefined first.
    expect(readRest(json('{"rest": null}'))).toBeUndefined();
    expect(readRest(json('{}'))).toBeUndefined();
  });
});

describe('incentives', () => {
  // Wraps one record in a list, because the defaults are filled in by the list reader.
  const one = (text: string) => readIncentives(json(`{"incentives": [${text}]}`))[0];
  it.each([
    ['defaults', '{}', 'Meta', '0 / 1 · bono $0', 0, false],
    [
      'half way',
      '{"name": "Día", "targetValue": 10, "current": 5, "bonusAmount": 10000}',
      'Día',
      '5 / 10 · bono $10000',
      0.5,
      false,
    ],
    [
      'past the target',
      '{"targetValue": 20, "current": 30, "achieved": true}',
      'Meta',
      '30 / 20 · bono $0',
      1,
      true,
    ],
    [
      'a target of 0 with progress',
      '{"targetValue": 0, "current": 1}',
      'Meta',
      '1 / 0 · bono $0',
      1,
      false,
    ],
    [
      'a target of 0 without progress',
      '{"targetValue": 0, "current": 0}',
      'Meta',
      '0 / 0 · bono $0',
      0,
      false,
    ],
    ['a negative count', '{"targetValue": 5, "current": -2}', 'Meta', '-2 / 5 · bono $0', 0, false],
  ])('%s', (_name, record, name, line, progress, achieved) => {
    const i = one(record);
    expect(i.name).toBe(name);
    expect(incentiveLine(i)).toBe(line);
    // The ratio is clamped at both ends: 30 / 20 = 1.5 becomes 1 and -2 / 5 = -0.4 becomes 0. A
    // target of 0 is divided as 1, so progress 1 fills the bar and progress 0 leaves it empty,
    // with no NaN or Infinity.
    expect(incentiveProgress(i)).toBe(progress);
    // This flag comes from the record and not from the ratio: the target of 0 with progress has a
    // full bar and is still not achieved.
    expect(i.achieved).toBe(achieved);
  });

  it('reads a missing list as empty', () => {
    expect(readIncentives(json('{}'))).toEqual([]);
  });
});

describe('demand zones', () => {
  // Builds n records joined by commas without the brackets, so that the same text fits under
  // either key.
  const cells = (n: number) =>
    Array.from({ length: n }, (_, i) => `{"count": ${i}, "lat": 4.6, "lng": -74.1}`).join(',');
  it.each([
    ['hotspots are taken whole', `{"hotspots": [${cells(8)}], "cells": [${cells(2)}]}`, 8],
    ['cells are cut to the first 5', `{"cells": [${cells(8)}]}`, 5],
    ['neither list', '{}', 0],
  ])('%s', (_name, reply, n) => {
    // The two lists are told apart by size: 8 hotspots beside 2 cells must give 8, neither 10 as
    // if merged nor 5 as if cut. Only the cells fallback has the limit.
    expect(readHotspots(json(reply))).toHaveLength(n);
  });

  it.each([
    ['above 0.6 is hot', 0.61, true],
    ['exactly 0.6 is not', 0.6, false],
    ['no intensity is not', undefined, false],
  ])('%s', (_name, intensity, hot) => {
    // Leaves the key out when there is no value, since the word undefined inside the text would
    // not be valid JSON.
    const record = intensity === undefined ? '{}' : `{"intensity": ${intensity}}`;
    expect(isHot(readHotspots(json(`{"hotspots": [${record}]}`))[0])).toBe(hot);
  });

  it('titles the count as sent and the point with 4 decimals', () => {
    const [h] = readHotspots(
      json('{"hotspots": [{"count": 12, "openCount": 3, "lat": 4.65, "lng": -74.056789}]}'),
    );
    expect(hotspotTitle(h)).toBe('12 pedidos · abiertos 3');
    expect(hotspotSubtitle(h)).toBe('4.6500, -74.0568');
    // An empty record shows that the defaults differ: a missing count becomes empty text, hence
    // the leading space in the title, while a missing openCount becomes 0 and missing coordinates
    // become dashes.
    const [bare] = readHotspots(json('{"hotspots": [{}]}'));
    expect(hotspotTitle(bare)).toBe(' pedidos · abiertos 0');
    expect(hotspotSubtitle(bare)).toBe('—, —');
  });
});

describe('wallet and header', () => {
  it('shows each wallet amount with two decimals and "$0.00" when absent', () => {
    // 99.999 rounds up to 100.00 rather than being cut to 99.99, and todayEarnings is left out to
    // reach the zero text within an otherwise filled wallet.
    expect(
      walletColumns(readCourierWallet(json('{"balance": 1234.5, "weekEarnings": 99.999}'))),
    ).toEqual({
      balance: '$1234.50',
      today: '$0.00',
      week: '$100.00',
    });
    expect(walletColumns(undefined)).toEqual({ balance: '$0.00', today: '$0.00', week: '$0.00' });
  });

  it.each([
    [
      'approved with a rating',
      '{"ratingAvg": 4.8, "courierProfile": {"status": "APPROVED"}}',
      'KYC: APPROVED · ★ 4.8',
    ],
    [
      'pending, rating sent as 5.0',
      '{"ratingAvg": 5.0, "courierProfile": {"status": "PENDING"}}',
      'KYC: PENDING · ★ 5.0',
    ],
    ['no courier profile', '{}', 'KYC: — · ★ —'],
  ])('KYC line: %s', (_name, user, line) => {
    const u = readUser(json(user));
    // The rating is passed as text, which keeps the decimal of 5.0; a number would print as 5.
    expect(kycLine(u.courierStatus, u.ratingAvgText)).toBe(line);
  });
});

describe('offer cards', () => {
  const order = (text: string) => readOrder(json(text));
  it.each([
    [
      'an earning and a distance',
      '{"courierEarning": 8000, "distanceKm": 3.2}',
      'Ganas $8000.00 · 3.2 km',
    ],
    ['no earning', '{"distanceKm": 4.0}', 'Ganas $— · 4.0 km'],
  ])('earnings line with %s', (_name, record, line) => {
    expect(earningsLine(order(record))).toBe(line);
  });

  it('shows the category line only for an order with a category', () => {
    expect(categoryLine(order('{"category": {"icon": "📦", "name": "Paquetería"}}'))).toBe(
      '📦 Paquetería',
    );
    // An empty category object still counts as a category, so the line is just the space between
    // two empty parts. Only a missing category gives undefined.
    expect(categoryLine(order('{"category": {}}'))).toBe(' ');
    expect(categoryLine(order('{}'))).toBeUndefined();
  });

  it('shows the proposed fare without decimals on the negotiated line', () => {
    expect(negotiatedLine(order('{"clientProposedFare": 9000.4}'))).toBe(
      'Negociado · cliente ofrece $9000',
    );
    // A missing fare shows a dash and not $0, so it can't be taken for an offer of zero.
    expect(negotiatedLine(order('{}'))).toBe('Negociado · cliente ofrece $—');
  });

  it('reads offers in order, skipping entries without an id or an order', () => {
    const offers = readOffers(
      json(
        '{"offers": [{"id": 7, "order": {"id": "o7"}}, {"id": "x"}, {"order": {}}, {"id": "b", "order": {"id": "o8"}}]}',
      ),
    );
    // The numeric id 7 comes out as the text "7". The entry "x" is dropped for having no order and
    // the next one for having no id, and the remaining two keep their order.
    expect(offers.map((o) => [o.id, o.order.id])).toEqual([
      ['7', 'o7'],
      ['b', 'o8'],
    ]);
    expect(readOffers(json('{"offers": null}'))).toEqual([]);
  });
});

describe('active order', () => {
  // Plain JSON.parse is enough here, as these records hold only text and no number whose written
  // form matters.
  const orders = (list: string) => JSON.parse(list).map((o: JsonObject) => readOrder(o));
  it.each([
    [
      'two active orders: the first in list order',
      '[{"id":"a","status":"DELIVERED"},{"id":"b","status":"PICKED_UP"},{"id":"c","status":"ASSIGNED"}]',
      'b',
    ],
    [
      'only delivered and unknown statuses',
      '[{"id":"a","status":"DELIVERED"},{"id":"b","status":"SEARCHING"}]',
      undefined,
    ],
    ['an active order without an id', '[{"status":"ASSIGNED"}]', undefined],
    ['no status', '[{"id":"a"}]', undefined],
  ])('%s', (_name, list, id) => {
    // The search stops at the first active order, so "b" wins over "c" by position and not by
    // status. If that order has no id the result is undefined, even if a later active order had
    // one.
    expect(activeOrderId(orders(list))).toBe(id);
  });
});

describe('bids', () => {
  it.each([
    ['a proposed fare of 125.5', '{"clientProposedFare": 125.5, "totalFare": 10}', '126'],
    ['a proposed fare of 124.5', '{"clientProposedFare": 124.5}', '125'],
    ['only a total fare', '{"totalFare": 9800}', '9800'],
    ['neither', '{}', ''],
  ])('default amount with %s', (_name, record, text) => {
    // Halves round up: 124.5 gives 125, where rounding to the even neighbour would give 124. The
    // first row also carries a total fare of 10 to show that the proposed fare wins.
    expect(bidDefault(readOrder(json(record)))).toBe(text);
  });

  it.each([
    ['15,000', 15000, true],
    ['15.000', 15, true],
    ['150', 150, true],
    ['0', 0, false],
    ['-20', -20, false],
    ['quince', null, false],
  ])('the entry %j reads %j and is sent: %s', (text, amount, sent) => {
    // Commas are removed before reading while the point stays a decimal mark, so "15,000" is
    // fifteen thousand but "15.000" is 15.
    expect(readBidEntry(text)).toBe(amount);
    // Zero and negative entries do read as numbers and are stopped only by this check, which also
    // turns away the null of an unreadable entry.
    expect(shouldBid(readBidEntry(text))).toBe(sent);
  });

  it.each([
    [150.4, 'Oferta de $150 enviada al cliente'],
    [150.5, 'Oferta de $151 enviada al cliente'],
    [15000, 'Oferta de $15000 enviada al cliente'],
    [123456789, 'Oferta de $123456789 enviada al cliente'],
  ])('confirms a bid of %s', (amount, message) => {
    // The amount is rounded as in the bid field, 150.5 to 151, and large amounts get no thousands
    // separator.
    expect(bidSentMessage(amount)).toBe(message);
  });
});
