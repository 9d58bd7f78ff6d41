/*
 * Checks the grid reading, the point-to-address round trip, the naming of southern and eastern
 * streets and the text folding, all against the real gazetteer data, so changing that data can
 * break a test here.
 */
import { describe, expect, it } from 'vitest';
import { fold, gridPoint, nearestGridAddress, readGridAddress } from './gazetteer';
import { reverse } from './rules';

describe('the street grid', () => {
  // The row without signs matters: autocomplete and geocode fold the text first, which turns # and
  // - into spaces before readGridAddress sees it.
  it.each([
    ['Calle 93 # 11-27', { kind: 'Calle', street: 93, cross: 11, house: 27 }],
    ['cll 93 #11-27', { kind: 'Calle', street: 93, cross: 11, house: 27 }],
    ['CRA 7 No 72-41', { kind: 'Carrera', street: 7, cross: 72, house: 41 }],
    ['Avenida Calle 26 # 59-51', { kind: 'Calle', street: 26, cross: 59, house: 51 }],
    ['Cra 15 88 64', { kind: 'Carrera', street: 15, cross: 88, house: 64 }],
    ['Museo del Oro', null],
    ['Calle 93', null],
  ])('reads %s', (text, expected) => {
    expect(readGridAddress(text)).toEqual(expected);
  });

  it('answers a grid point with the address it came from', () => {
    for (const a of [
      { kind: 'Calle' as const, street: 72, cross: 10, house: 30 },
      { kind: 'Carrera' as const, street: 30, cross: 45, house: 50 },
    ]) {
      // The house number is not compared, so the trip back has to recover only the street and its
      // crossing.
      const p = gridPoint(a);
      const back = nearestGridAddress(p.lat, p.lng);
      expect(back.kind).toBe(a.kind);
      expect(back.street).toBe(a.street);
      expect(back.cross).toBe(a.cross);
    }
  });

  // A known place within 120 metres would answer with its own label, so both points must stay
  // clear of PLACES.
  it('names streets south of Calle 1 "Sur" and east of Carrera 1 "Este"', () => {
    expect(reverse(4.5701, -74.0951)?.displayName).toMatch(/ Sur /);
    expect(reverse(4.6101, -74.042)?.displayName).toMatch(/ Este /);
  });

  it('folds accents, case and signs', () => {
    expect(fold('  Jardín  BOTÁNICO # 63-10 ')).toBe('jardin botanico 63 10');
  });
});
