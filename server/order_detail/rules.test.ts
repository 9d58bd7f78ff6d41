/*
 * Checks the order-detail rules as plain calls on values: the purchase verdict at and just past
 * its cap, the shares of a split fare, and the escaping in the tracking page.
 */
import { describe, expect, it } from 'vitest';
import { purchaseStatusFor, splitMembers, trackingPage } from './rules';

describe('purchases', () => {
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
    // 1,000,000 centavos over 3 seats is 3,333.33 pesos each, so the shares add up to 9,999.99.
    expect(splitMembers('Ana', 1000000, 3).map((m) => m.shareAmount)).toEqual([
      3333.33, 3333.33, 3333.33,
    ]);
    // Without a fare the client is still listed, with a null share.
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
    expect(page).toContain('A&#34;B');
    expect(page).toContain('El mensajero aún no ha reportado su posición.');
  });
});
