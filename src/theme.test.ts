/*
 * Pins the theme built from the default seed and the colour mixing behind its derived shades. Only
 * the listed variables are compared, so adding others to the theme does not break the test.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, tone } from './theme';

describe('buildTheme', () => {
  it('carries the colours and shapes of the app', () => {
    const { vars } = buildTheme();
    expect(vars).toMatchObject({
      '--qev-primary': '#0D9488',
      '--qev-background': '#F1F5F9',
      '--qev-appbar-bg': '#0A0F14',
      '--qev-appbar-fg': '#FFFFFF',
      '--qev-button-pad': '14px 20px',
      '--qev-button-radius': '12px',
      '--qev-field-radius': '12px',
      '--qev-field-border': '#E2E8F0',
      '--qev-field-border-focus': '#0D9488',
      '--qev-card-radius': '16px',
      '--qev-card-border': '#E2E8F0',
      '--qev-primary-dark': '#115E59',
      '--qev-muted': '#5F6B7A',
      '--qev-warning': '#C2410C',
      '--qev-inverse-bg': '#0A0F14',
      '--qev-hero-gradient': 'linear-gradient(to bottom right, #0A0F14, #0C1B2A, #134E4A)',
    });
  });

  // Amount 0 keeps the colour but returns it in lower case; 1 and -1 reach pure white and black.
  // Halfway from black, each channel is 0 + 255 × 0.5 = 127.5, which rounds to 128, or 80 in
  // hexadecimal.
  it.each([
    ['#0D9488', 0, '#0d9488'],
    ['#0D9488', 1, '#ffffff'],
    ['#0D9488', -1, '#000000'],
    ['#000000', 0.5, '#808080'],
  ])('tone(%s, %s) = %s', (hex, amount, out) => {
    expect(tone(hex, amount)).toBe(out);
  });
});
