/*
 * Checks the client home's rules on plain values: how a typed amount is read, where points and
 * balance come from when fields are absent, and the texts made from numbers. No request is made;
 * the replies are small literals or JSON strings written in the cases.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../json';
import {
  balanceAfterTopUp,
  balanceChip,
  parseTopUpAmount,
  pointsChip,
  readHomeData,
  shouldTopUp,
  topUpMessage,
} from './client_home_rules';

describe('top-up amount', () => {
  it.each([
    ['20000', 20000],
    ['25,000', 25000],
    ['25.000', 25],
    ['1,234.5', 1234.5],
    [' 300 ', 300],
    ['abc', null],
    ['12abc', null],
    ['', null],
    [',', null],
    ['-5', -5],
    ['0', 0],
    ['Infinity', null],
    ['1e400', null],
    [undefined, null],
  ])('%j reads as %j', (text, amount) => {
    // "-5" and "0" do read as numbers here; turning them away is the job of `shouldTopUp`, tested
    // next.
    expect(parseTopUpAmount(text)).toBe(amount);
  });

  it.each([
    [null, false],
    [0, false],
    [-5, false],
    [0.5, true],
  ])('amount %j tops up: %j', (amount, go) => {
    // The limit is above zero, not at least one: 0.5 passes.
    expect(shouldTopUp(amount)).toBe(go);
  });
});

describe('home data from the replies', () => {
  // Sends the text through the app's own `parseJson`, so the readers are tested on parsed values.
  const me = (json: string) => parseJson(json) as JsonObject;

  it.each([
    ['the user record first', '{"user":{"loyaltyPoints":5},"loyaltyPoints":120}', 5],
    ['the top level without the user key', '{"user":{},"loyaltyPoints":120}', 120],
    ['truncated to whole', '{"user":{"loyaltyPoints":99.9}}', 99],
    ['0 when absent', '{"user":null}', 0],
    ['0 when not a number', '{"user":{"loyaltyPoints":"7"}}', 0],
  ])('points: %s', (_name, json, points) => {
    // With no wallet reply and no orders, the points depend on the user reply alone. 99.9 gives
    // 99, since the fraction is cut and not rounded.
    expect(readHomeData({}, me(json), null).points).toBe(points);
  });

  it.each([
    ['the wallet reply first', { balance: 10 }, '{"user":{"wallet":{"balance":20}}}', 10],
    ['the user wallet when the wallet call failed', null, '{"user":{"wallet":{"balance":20}}}', 20],
    ['the user wallet when the reply has no balance', {}, '{"user":{"wallet":{"balance":20}}}', 20],
    ['0 otherwise', null, '{"user":{}}', 0],
  ])('balance: %s', (_name, wallet, json, balance) => {
    // Null stands for a failed wallet call and `{}` for a reply without the field; both move on to
    // the user's wallet.
    expect(readHomeData({}, me(json), wallet as JsonObject | null).balance).toBe(balance);
  });

  it('takes the orders in the order received; absent means none', () => {
    const orders = [{ id: 'b' }, { id: 'a' }];
    expect(readHomeData({ orders }, {}, null).orders.map((o) => o.id)).toEqual(['b', 'a']);
    expect(readHomeData({}, {}, null).orders).toEqual([]);
  });

  it('after a top-up takes the reply balance, else adds the amount', () => {
    expect(balanceAfterTopUp({ wallet: { balance: 45000 } }, 20000, 25000)).toBe(45000);
    // No wallet in the reply, so the sum is used: 20000 + 25 = 20025.
    expect(balanceAfterTopUp({}, 20000, 25)).toBe(20025);
  });

  it('shows the points whole', () => {
    expect(pointsChip(120)).toBe('★ 120 puntos');
  });

  // The balance and the top-up amount are whole pesos, rounded to nearest, never "-0".
  it.each([
    [20000, 'Saldo $20000', 'Saldo recargado: $20000'],
    [20000.5, 'Saldo $20001', 'Saldo recargado: $20001'],
    [5400.6, 'Saldo $5401', 'Saldo recargado: $5401'],
    [0.4, 'Saldo $0', 'Saldo recargado: $0'],
    [0, 'Saldo $0', 'Saldo recargado: $0'],
    [-0.4, 'Saldo $0', 'Saldo recargado: $0'],
    [-0.5, 'Saldo $-1', 'Saldo recargado: $-1'],
    [-1500.2, 'Saldo $-1500', 'Saldo recargado: $-1500'],
    [25000, 'Saldo $25000', 'Saldo recargado: $25000'],
  ])('amount %s', (amount, chip, message) => {
    // Halves go away from zero: 20000.5 shows 20001 and -0.5 shows -1, while -0.4 shows 0 without
    // a sign.
    expect(balanceChip(amount)).toBe(chip);
    expect(topUpMessage(amount)).toBe(message);
  });
});
