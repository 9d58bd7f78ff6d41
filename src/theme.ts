/**
 * The app's look as CSS custom properties, generated from the seed colour. Every toolkit piece
 * in src/ui/ reads these variables; screens never style raw elements themselves.
 */
export interface Theme {
  seed: string;
  vars: Record<string, string>;
}

function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHex([r, g, b]: [number, number, number]): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0). */
export function tone(hex: string, amount: number): string {
  const rgb = hexToRgb(hex);
  const target = amount >= 0 ? 255 : 0;
  const a = Math.abs(amount);
  return rgbToHex(rgb.map((c) => c + (target - c) * a) as [number, number, number]);
}

export function buildTheme(seed = '#0D9488'): Theme {
  const primary = seed.toUpperCase();
  return {
    seed: primary,
    vars: {
      '--qev-primary': primary,
      '--qev-on-primary': '#FFFFFF',
      '--qev-primary-container': tone(primary, 0.85),
      '--qev-on-primary-container': tone(primary, -0.6),
      '--qev-primary-dark': '#115E59',
      '--qev-surface': '#FFFFFF',
      '--qev-on-surface': '#0F172A',
      '--qev-on-surface-variant': '#475569',
      '--qev-muted': '#5F6B7A',
      '--qev-background': '#F1F5F9',
      '--qev-appbar-bg': '#0A0F14',
      '--qev-appbar-fg': '#FFFFFF',
      // The seed teal is for shapes and lines; what carries text on it or in it is darker, so that
      // the text keeps 4.5:1 (white on the seed is 3.7:1).
      '--qev-button-bg': tone(primary, -0.2),
      '--qev-button-fg': '#FFFFFF',
      '--qev-button-pad': '14px 20px',
      '--qev-button-radius': '12px',
      '--qev-field-bg': '#FFFFFF',
      '--qev-field-radius': '12px',
      '--qev-field-border': '#E2E8F0',
      '--qev-field-border-focus': primary,
      '--qev-card-bg': '#FFFFFF',
      '--qev-card-radius': '16px',
      '--qev-card-border': '#E2E8F0',
      '--qev-error': '#B91C1C',
      '--qev-error-bg': '#FEE2E2',
      '--qev-warning': '#C2410C',
      // The dark card of a home's header and what stands on it.
      '--qev-inverse-bg': '#0A0F14',
      '--qev-inverse-fg': '#FFFFFF',
      '--qev-inverse-fg-muted': 'rgba(255, 255, 255, 0.75)',
      '--qev-inverse-chip-bg': 'rgba(255, 255, 255, 0.12)',
      '--qev-inverse-outline': 'rgba(255, 255, 255, 0.4)',
      // The dark slate card of a screen's notes.
      '--qev-slate-bg': '#0F172A',
      '--qev-amber': '#F59E0B',
      // Amber words on a white card: the bright amber is for icons and the dark cards only.
      '--qev-amber-text': '#B45309',
      // The lines of a price card that stand out on its dark background.
      '--qev-quote-discount': '#4ADE80',
      '--qev-quote-extras': '#FBBF24',
      '--qev-quote-split': '#7DD3FC',
      // The login screen's backdrop.
      '--qev-hero-gradient': 'linear-gradient(to bottom right, #0A0F14, #0C1B2A, #134E4A)',
      '--qev-outline': '#CBD5E1',
      '--qev-scrim': 'rgba(15, 23, 42, 0.5)',
      '--qev-snackbar-bg': '#1E293B',
      '--qev-snackbar-fg': '#F8FAFC',
      '--qev-transition': '200ms',
      // The order detail: status pill and avatar, the purchase approval card, the origin blue.
      '--qev-pale-teal': '#CCFBF1',
      '--qev-attention-bg': '#FFF3E0',
      '--qev-origin': '#2563EB',
    },
  };
}

/** Puts the theme's variables on an element (the document root by default). */
export function applyTheme(theme: Theme, el: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.vars)) el.style.setProperty(name, value);
}
