import { describe, expect, it } from 'vitest';
import { flag, parseJson, asObject, type JsonObject } from './json';
import {
  activeCourierOrder,
  CLIENT_AFTER_PICKUP_STATUSES,
  COURIER_ACTIVE_STATUSES,
  courierAvatarUrl,
  courierEarningText,
  fareText,
  hasTip,
  isAfterPickup,
  isCourierActive,
  isDelivered,
  money,
  moneyOrDash,
  nextCourierStep,
  ORDER_MODE_LABELS,
  orderSubtitle,
  orderTitle,
  PAYMENT_METHOD_LABELS,
  PRICING_MODEL_LABELS,
} from './order';

function record(text: string): JsonObject {
  const v = asObject(parseJson(text));
  if (!v) throw new Error('not an object');
  return v;
}

describe('money', () => {
  it.each([
    [150, 2, '$150.00'],
    [150, 0, '$150'],
    [1234567.891, 2, '$1234567.89'],
    [0.125, 2, '$0.13'],
    [2.5, 0, '$3'],
    [19999.5, 0, '$20000'],
    [0, 2, '$0.00'],
    [-12.5, 2, '$-12.50'],
    [-0.001, 2, '$0.00'],
    [undefined, 2, undefined],
    [null, 0, undefined],
    [Number.NaN, 2, undefined],
  ])('money(%s, %i)', (amount, decimals, expected) => {
    expect(money(amount, decimals)).toBe(expected);
    expect(moneyOrDash(amount, decimals)).toBe(expected ?? '$—');
  });

  it.each([
    ['{"totalFare":150,"courierEarning":120.5}', '$150.00', '$120.50'],
    ['{"totalFare":99.999}', '$100.00', '$—'],
    ['{"totalFare":null,"courierEarning":null}', '$—', '$—'],
    ['{"totalFare":"150","courierEarning":"80"}', '$—', '$—'],
    ['{}', '$—', '$—'],
  ])('fare and earning of %s', (text, fare, earning) => {
    expect(fareText(record(text))).toBe(fare);
    expect(courierEarningText(record(text))).toBe(earning);
  });
});

describe('status groups', () => {
  it.each([
    ['ASSIGNED', true, false, false],
    ['ACCEPTED', true, false, false],
    ['EN_ROUTE_PICKUP', true, false, false],
    ['PICKED_UP', true, true, false],
    ['EN_ROUTE_DROPOFF', true, true, false],
    ['DELIVERED', false, true, true],
    ['PENDING', false, false, false],
    ['CANCELLED', false, false, false],
    ['delivered', false, false, false],
    [undefined, false, false, false],
    [null, false, false, false],
  ])('%s', (status, active, afterPickup, delivered) => {
    expect(isCourierActive(status)).toBe(active);
    expect(isAfterPickup(status)).toBe(afterPickup);
    expect(isDelivered(status)).toBe(delivered);
  });

  it('lists the groups in order', () => {
    expect(COURIER_ACTIVE_STATUSES).toEqual([
      'ASSIGNED',
      'ACCEPTED',
      'EN_ROUTE_PICKUP',
      'PICKED_UP',
      'EN_ROUTE_DROPOFF',
    ]);
    expect(CLIENT_AFTER_PICKUP_STATUSES).toEqual(['PICKED_UP', 'EN_ROUTE_DROPOFF', 'DELIVERED']);
  });
});

describe('nextCourierStep', () => {
  it.each([
    ['ASSIGNED', { label: 'En camino a recoger', to: 'EN_ROUTE_PICKUP', needsPod: false }],
    ['ACCEPTED', { label: 'En camino a recoger', to: 'EN_ROUTE_PICKUP', needsPod: false }],
    ['EN_ROUTE_PICKUP', { label: 'Paquete recogido', to: 'PICKED_UP', needsPod: false }],
    ['PICKED_UP', { label: 'En camino a entregar', to: 'EN_ROUTE_DROPOFF', needsPod: false }],
    ['EN_ROUTE_DROPOFF', { label: 'Entregar (foto o firma POD)', to: 'DELIVERED', needsPod: true }],
    ['DELIVERED', undefined],
    ['SEARCHING', undefined],
    ['toString', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (status, step) => {
    expect(nextCourierStep(status)).toEqual(step);
  });
});

describe('labels', () => {
  it('offers the codes with their labels in order', () => {
    expect(Object.entries(PRICING_MODEL_LABELS)).toEqual([
      ['CALCULATED', 'Tarifa'],
      ['NEGOTIATED', 'Negociar'],
    ]);
    expect(Object.entries(PAYMENT_METHOD_LABELS)).toEqual([
      ['CASH', 'Efectivo al finalizar'],
      ['CARD', 'Tarjeta'],
      ['LOCAL_GATEWAY', 'Pasarela / billetera digital'],
      ['WALLET', 'Saldo en la app'],
      ['COMPANY_CREDIT', 'Cargo a empresa (B2B)'],
    ]);
    expect(Object.entries(ORDER_MODE_LABELS)).toEqual([
      ['A_TO_B', 'A → B'],
      ['BUY_AND_DELIVER', 'Comprar'],
    ]);
  });
});

describe('reading an order', () => {
  it.each([
    [
      '{"orders":[{"id":"a","status":"DELIVERED"},{"id":"b","status":"PICKED_UP"},{"id":"c","status":"ASSIGNED"}]}',
      'b',
    ],
    ['{"orders":[7,null,"x",{"id":"d","status":"ACCEPTED"}]}', 'd'],
    ['{"orders":[{"id":"e","status":"PENDING"},{"id":"f"}]}', undefined],
    ['{"orders":[]}', undefined],
  ])('active courier order of %s', (text, id) => {
    const orders = record(text).orders as never[];
    expect(activeCourierOrder(orders)?.id).toBe(id);
  });

  it('has no active order without a list', () => {
    expect(activeCourierOrder(undefined)).toBeUndefined();
  });

  it.each([
    ['{"tipAmount":5000}', true],
    ['{"tipAmount":0.01}', true],
    ['{"tipAmount":0}', false],
    ['{"tipAmount":-100}', false],
    ['{"tipAmount":"5000"}', false],
    ['{"tipAmount":null}', false],
    ['{}', false],
  ])('hasTip(%s)', (text, tip) => {
    expect(hasTip(record(text))).toBe(tip);
  });

  it.each([
    ['{"withPet":true}', true],
    ['{"withPet":"true"}', false],
    ['{"withPet":1}', false],
    ['{"withPet":false}', false],
    ['{}', false],
  ])('preference flag of %s', (text, set) => {
    expect(flag(record(text).withPet)).toBe(set);
  });

  it.each([
    [
      '{"code":"QEV-104","status":"PICKED_UP","pickupAddress":"Calle 10 # 5-20","dropoffAddress":"Carrera 7"}',
      'QEV-104',
      'PICKED_UP\nCalle 10 # 5-20 → Carrera 7',
    ],
    ['{"code":104,"status":"NEW_CODE","pickupAddress":4.0}', '104', 'NEW_CODE\n4.0 → '],
    ['{"code":null}', '', '\n → '],
  ])('list lines of %s', (text, title, subtitle) => {
    expect(orderTitle(record(text))).toBe(title);
    expect(orderSubtitle(record(text))).toBe(subtitle);
  });

  it.each([
    ['{"avatarUrl":"/uploads/avatar.jpg"}', 'https://api.example.test/uploads/avatar.jpg'],
    ['{"avatarUrl":"https://cdn.example.org/a.jpg"}', 'https://cdn.example.org/a.jpg'],
    ['{"avatarUrl":""}', undefined],
    ['{"avatarUrl":null}', undefined],
    ['{}', undefined],
  ])('courier avatar of %s', (text, url) => {
    expect(courierAvatarUrl(record(text))).toBe(url);
  });
});
