/*
 * Checks the code tables, their labels and `isCode`, then runs ESLint with the project's
 * configuration on small made-up source lines. The module is also imported whole, so that the lint
 * cases are built from its enum objects and a new one joins them by itself. Each probe takes one
 * line, and the reported line number tells which probe was refused.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as codes from './codes';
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
    // Entries are compared as a list because `toEqual` on the objects themselves would ignore the
    // order of their keys.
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
      // This holds for these three objects but not for all: `MediaType.IMAGE` is 'image'.
      for (const [name, code] of Object.entries(codes)) expect(code).toBe(name);
    }
    expect(ADMIN_ROLES).toEqual(['ADMIN', 'SUPER_ADMIN', 'SUPERVISOR', 'DISPATCHER']);
  });

  // 'toString' is inherited by every plain object, so a lookup with `in` would accept it;
  // `Object.values` sees only own values.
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

// The name pattern admits `Role` but drops `ADMIN_ROLES` and `isCode`.
describe('the lint rule on codes and money', () => {
  // Every enum object of this module but the media types, whose words also name icons.
  const guarded = Object.entries(codes)
    .filter(([name, value]) => /^[A-Z][a-z]/.test(name) && typeof value === 'object')
    .filter(([name]) => name !== 'MediaType')
    .flatMap(([name, value]) =>
      Object.values(value as Record<string, string>).map((c) => [name, c]),
    );
  // Pairs of a title and its source; a line break inside a source would shift the numbers of the
  // probes after it.
  const refused = [
    ...guarded.map(([name, code]) => [name + ' ' + code, `export const x = '${code}';`]),
    ['a code in a template', "export const x = `${'A'}` === `PENDING`;"],
    ['a code in markup', 'export const x = <input value="pod" />;'],
    ['"$" and an amount', "export const x = (n: number) => '$' + n;"],
    ['a text ending in "$" and an amount', "export const x = (n: number) => 'Total $' + n;"],
    ['a template with "$" before an amount', 'export const x = (n: number) => `Total $${n}`;'],
    ['a template starting with "$"', 'export const x = (n: number) => `$${n}`;'],
  ];
  const allowed = [
    ['a code inside a text', "export const x = 'ONLINE ahora';"],
    ['a media type', "export const x = 'image';"],
    ['"$" after an amount in a template', 'export const x = (n: number) => `${n} $`;'],
  ];
  const lint = async (lines: string[][], filePath: string) => {
    // From this file's folder, '..' is the project root, whatever directory the tests are started
    // in.
    const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });
    const [result] = await eslint.lintText(lines.map(([, line]) => line).join('\n'), {
      filePath,
    });
    // Messages of other rules are left out, and a line reported twice counts once.
    const flagged = new Set(
      result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line),
    );
    // ESLint counts lines from 1, the array from 0.
    return lines.map(([what], i) => [what, flagged.has(i + 1)]);
  };

  it('refuses code and money literals in the app, and nothing else', async () => {
    // Guards against an empty or cut list, with which the comparison below would pass without
    // trying the codes.
    expect(guarded).toContainEqual(['UploadPurpose', 'pod_signature']);
    const found = await lint([...refused, ...allowed], 'src/screens/probe.tsx');
    expect(found).toEqual([
      ...refused.map(([what]) => [what, true]),
      ...allowed.map(([what]) => [what, false]),
    ]);
  });

  it.each(['src/codes.ts', 'src/money.ts', 'src/screens/probe.test.tsx'])(
    'lets %s write them',
    async (filePath) => {
      const found = await lint(refused, filePath);
      expect(found.filter(([, flagged]) => flagged)).toEqual([]);
    },
  );
});
