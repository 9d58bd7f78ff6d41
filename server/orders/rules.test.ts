import { describe, expect, it } from 'vitest';
import {
  COURIER_ACTIVE_STATUSES,
  isCourierStep,
  needsProofOfDelivery,
  nextCourierStep,
  ORDER_STATUS,
} from './rules';

const S = ORDER_STATUS;

describe('the courier status steps', () => {
  it.each([
    [S.ASSIGNED, S.EN_ROUTE_PICKUP],
    [S.ACCEPTED, S.EN_ROUTE_PICKUP],
    [S.EN_ROUTE_PICKUP, S.PICKED_UP],
    [S.PICKED_UP, S.EN_ROUTE_DROPOFF],
    [S.EN_ROUTE_DROPOFF, S.DELIVERED],
    [S.DELIVERED, null],
    [S.SEARCHING, null],
    ['CANCELLED', null],
    ['assigned', null],
    ['toString', null],
  ])('from %s the next step is %s', (from, to) => {
    expect(nextCourierStep(from)).toBe(to);
  });

  it.each([
    ['one step forward', S.ASSIGNED, S.EN_ROUTE_PICKUP, true],
    ['a skip', S.ASSIGNED, S.PICKED_UP, false],
    ['a step back', S.PICKED_UP, S.EN_ROUTE_PICKUP, false],
    ['staying put', S.PICKED_UP, S.PICKED_UP, false],
    ['delivering from on the way', S.EN_ROUTE_DROPOFF, S.DELIVERED, true],
    ['delivering straight from pickup', S.PICKED_UP, S.DELIVERED, false],
    ['taking an order that is still searching', S.SEARCHING, S.ASSIGNED, false],
  ])('%s is allowed: %s → %s = %s', (_name, from, to, allowed) => {
    expect(isCourierStep(from, to)).toBe(allowed);
  });

  it('asks for proof of delivery on the last step only', () => {
    const targets = Object.values(S).filter((s) => needsProofOfDelivery(s));
    expect(targets).toEqual([S.DELIVERED]);
  });

  it('counts as active exactly the statuses a step leads out of', () => {
    const withStep = Object.values(S).filter((s) => nextCourierStep(s) !== null);
    expect([...COURIER_ACTIVE_STATUSES].sort()).toEqual(withStep.sort());
  });
});
