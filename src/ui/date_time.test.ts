/*
 * Pins how date and time field texts are read and written. Text that parses to a date must also be
 * written back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dateInputValue, parseDateInput, parseTimeInput, timeInputValue } from './date_time';

describe('date and time field values', () => {
  // 30 February would roll over to 2 March, so its text no longer matches and the result is
  // undefined.
  it.each([
    ['2026-12-24', new Date(2026, 11, 24)],
    ['2027-01-05', new Date(2027, 0, 5)],
    ['2026-02-30', undefined],
    ['2026-1-5', undefined],
    ['', undefined],
  ])('reads the date %j', (value, day) => {
    expect(parseDateInput(value)).toEqual(day);
    if (day) expect(dateInputValue(day)).toBe(value);
  });

  // Seconds are accepted but dropped.
  it.each([
    ['08:30', { hour: 8, minute: 30 }],
    ['23:59:00', { hour: 23, minute: 59 }],
    ['24:00', undefined],
    ['8:30', undefined],
    ['', undefined],
  ])('reads the time %j', (value, time) => {
    expect(parseTimeInput(value)).toEqual(time);
  });

  it('writes hours and minutes with two digits', () => {
    expect(timeInputValue({ hour: 7, minute: 5 })).toBe('07:05');
  });
});
