/*
 * Exercises the order rules as plain function calls, with no server or database behind them.
 * Tables of inputs and expected results cover the courier's steps and the purchase cap, while
 * single cases cover split shares and the tracking page. Two step tests loop over the status
 * constant itself, so a newly added status is checked as well.
 */
import { describe, expect, it } from 'vitest';
import {
  COURIER_ACTIVE_STATUSES,
  isCourierStep,
  needsProofOfDelivery,
  nextCourierStep,
  ORDER_STATUS,
  purchaseStatusFor,
  splitMembers,
  trackingPage,
} from './rules';

const S = ORDER_STATUS;

// The last rows guard the lookup: 'assigned' shows that case matters, and 'toString' would find an
// inherited function if the own-property check were dropped.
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
    // The shared list is copied before sorting, because sort reorders an array in place.
    expect([...COURIER_ACTIVE_STATUSES].sort()).toEqual(withStep.sort());
  });
});

describe('purchases', () => {
  // The cap itself still passes and one cent more does not; a null cap sets no limit.
  it.each([
    [8000000, 8000000, 'WITHIN_CAP'],
    [8000001, 8000000, 'NEEDS_APPROVAL'],
    [1, null, 'WITHIN_CAP'],
  ])('a purchase of %i centavos under a cap of %s is %s', (actual, cap, status) => {
    expect(purchaseStatusFor(actual, cap)).toBe(status);
  });
});

describe('split shares', () => {
  it('gives every seat the same rounded share, the client first', () => {
    expect(splitMembers('Ana', 1000000, 3).map((m) => m.shareAmount)).toEqual([
      3333.33, 3333.33, 3333.33,
    ]);
    expect(splitMembers('Ana', null, null)).toEqual([
      { displayName: 'Ana', shareAmount: null, status: 'OWNER' },
    ]);
  });
});

describe('the tracking page', () => {
  it('escapes what it shows', () => {
    const page = trackingPage({ code: '<b>QEV</b>', status: 'A"B', ended: false, position: null });
    expect(page).not.toContain('<b>QEV');
    expect(page).toContain('&#60;b&#62;QEV');
    // A status without words is shown as it is, and also fills an attribute that a raw quote would
    // end.
    expect(page).toContain('A&#34;B');
    expect(page).toContain('El mensajero aún no ha reportado su posición.');
  });
});
