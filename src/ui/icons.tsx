// The icon component: line icons drawn for the app (24×24 view box), whose drawings come from
// ./glyphs, and the Google mark.
import './icons.css';
/**
 * An icon's drawing: the path data of one line icon in the 24×24 view box. Each icon is a module
 * of its own under ./glyphs, so that a chunk carries only the icons its screens draw.
 */
export type Glyph = string & { readonly __glyph: true };

/**
 * The colour of an icon: the text's by default, `brand` teal, `muted` grey, `warning`, `error`
 * red (also the SOS and the destination marker), `amber`, or the `origin` blue.
 */
export type IconTone = 'default' | 'brand' | 'muted' | 'warning' | 'error' | 'amber' | 'origin';

export function Icon({
  glyph,
  size = 24,
  tone = 'default',
}: {
  glyph: Glyph;
  size?: number;
  tone?: IconTone;
}) {
  return (
    <svg
      class={'qev-icon' + (tone === 'default' ? '' : ` qev-icon-${tone}`)}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path d={glyph} />
    </svg>
  );
}

/** Google's "G" mark in its four colours. */
export function GoogleMark({ size = 28 }: { size?: number }) {
  return (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.2l7.8 6C12.4 13.5 17.7 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.6 5.9c4.4-4.1 7-10.1 7-17.6z"
      />
      <path
        fill="#FBBC05"
        d="M10.5 28.8A14.5 14.5 0 0 1 9.5 24c0-1.7.3-3.3.9-4.8l-7.8-6A24 24 0 0 0 0 24c0 3.9.9 7.5 2.6 10.8z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.6-5.9c-2.1 1.4-4.9 2.3-8.3 2.3-6.3 0-11.6-4-13.5-9.7l-8 6.1C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}
