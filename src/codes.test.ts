import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_TYPE_LABELS,
  ADMIN_ROLES,
  AppMode,
  ORDER_MODE_LABELS,
  OrderStatus,
  PAYMENT_METHOD_LABELS,
  PRICING_MODEL_LABELS,
  Role,
  isCode,
} from './codes';

describe('codes', () => {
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
    expect(Object.entries(ACCOUNT_TYPE_LABELS)).toEqual([
      ['CLIENT', 'Cliente'],
      ['COURIER', 'Domiciliario'],
    ]);
  });

  it('sends each code as its own name', () => {
    for (const codes of [Role, AppMode, OrderStatus]) {
      for (const [name, code] of Object.entries(codes)) expect(code).toBe(name);
    }
    expect(ADMIN_ROLES).toEqual(['ADMIN', 'SUPER_ADMIN', 'SUPERVISOR', 'DISPATCHER']);
  });

  it.each([
    ['COURIER', true],
    ['CLIENT', true],
    ['courier', false],
    ['', false],
    [null, false],
    [7, false],
    ['toString', false],
  ])('isCode(AppMode, %j) is %s', (value, known) => {
    expect(isCode(AppMode, value)).toBe(known);
  });
});
