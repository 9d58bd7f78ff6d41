// A few line icons drawn for the app (24×24 view box).
import './icons.css';
const PATHS = {
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  refresh: 'M17.6 6.4A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z',
  logout:
    'M10 17l1.4-1.4-2.6-2.6H20v-2H8.8l2.6-2.6L10 7l-5 5zM4 3h8v2H4v14h8v2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3 0-8 1.5-8 4.5V21h16v-2.5c0-3-5-4.5-8-4.5z',
  bookmark: 'M6 3h12a1 1 0 0 1 1 1v17l-7-4-7 4V4a1 1 0 0 1 1-1z',
  shield: 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5z',
  update:
    'M12 3a9 9 0 1 0 9 9h-2a7 7 0 1 1-2-4.9L14 10h7V3l-2.5 2.5A9 9 0 0 0 12 3zm-1 5h2v5l4 2.4-1 1.6-5-3z',
  add: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  delete: 'M9 3h6l1 1h4v2H4V4h4zM6 8h12l-1 13H7zm4 3v7h1.5v-7zm2.5 0v7H14v-7z',
  close:
    'M6.4 5L12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z',
  star: 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.5L12 17.3l-5.9 3.2 1.3-6.5-4.9-4.6 6.6-.8z',
  wallet:
    'M4 5h14a2 2 0 0 1 2 2v1h-7a3 3 0 0 0 0 6h7v3a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm9 5h8v2h-8a1 1 0 0 1 0-2z',
  hail: 'M12 6a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm-2 2h4l2-5 2 .8-2.6 6.2H14v13h-2v-6h-1v6H9V10z',
  twoWheeler:
    'M5 13a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm14-2a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM14 5h3l3 7h-2.2l-1-2.3L13 15H9l2-4H7V9h6z',
  shareLocation:
    'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  sos: 'M12 2 1 21h22zm-1 7h2v6h-2zm0 8h2v2h-2z',
  pdf: 'M6 2h9l5 5v15H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 1.5V8h4.5zM8 13v5h1.5v-1.5h1a1.75 1.75 0 0 0 0-3.5zm1.5 1.2h1a.5.5 0 0 1 0 1h-1zM13 13v5h2a2 2 0 0 0 2-2v-1a2 2 0 0 0-2-2z',
  arrowDown: 'M11 4h2v12l5.5-5.5 1.4 1.4L12 19.8l-7.9-7.9 1.4-1.4L11 16z',
  handHeart:
    'M16 3a3 3 0 0 0-2.5 1.3A3 3 0 0 0 8 6c0 3 5.5 7 5.5 7S19 9 19 6a3 3 0 0 0-3-3zM2 13h3v8H2zm4 0h3.5l5.5 2a1.5 1.5 0 0 1-1 2.8L10 17v1l4 1.2 6.5-2.7a1.5 1.5 0 0 1 1.3 2.7L14 22l-8-2z',
  starOutline:
    'M12 2.5l2.9 6 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.2 1.3-6.6-4.9-4.6 6.6-.8zm0 4.6-1.6 3.4-3.7.4 2.7 2.6-.7 3.7 3.3-1.8 3.3 1.8-.7-3.7 2.7-2.6-3.7-.4z',
  block:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.3 12.9L7.1 5.7A8 8 0 0 1 12 4zM4 12a8 8 0 0 1 1.7-4.9l11.2 11.2A8 8 0 0 1 4 12z',
  clock:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 3v6l5 3 1-1.6-4-2.4V7z',
  route:
    'M6 3a3 3 0 0 0-1 5.8V15a4 4 0 0 0 4 4h6.2a3 3 0 1 0 0-2H9a2 2 0 0 1-2-2V8.8A3 3 0 0 0 6 3zm0 2a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm12 12a1 1 0 1 1 0 2 1 1 0 0 1 0-2z',
  map: 'M15 5 9 3 3 5v16l6-2 6 2 6-2V3zM9 5.2l6 2v11.6l-6-2zM5 6.4l2-.7v11.6l-2 .7zm14 11.2-2 .7V6.7l2-.7z',
  navigation: 'M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z',
  phone:
    'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.6 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.6 3.6a1 1 0 0 1-.25 1z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z',
  repeat: 'M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z',
  image:
    'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 14v2h14v-4l-4-4-5 5-2-2zm3.5-9A1.5 1.5 0 1 0 8.5 11 1.5 1.5 0 0 0 8.5 8z',
  camera:
    'M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  send: 'M2 21 23 12 2 3v7l15 2-15 2z',
  pen: 'M3 17.2V21h3.8l11-11-3.8-3.8zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8z',
  doneAll:
    'M18 7l-1.4-1.4-6.3 6.3 1.4 1.4zm4.2-1.4L11.7 16.2 7.5 12l-1.4 1.4 5.6 5.6 12-12zM.4 13.4 6 19l1.4-1.4L1.8 12z',
  ring: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 4a5 5 0 1 1 0 10 5 5 0 0 1 0-10z',
  flag: 'M5 3h2v1h11l-2 4.5L18 13H7v8H5z',
} as const;

export type IconName = keyof typeof PATHS;

/** The colour of an icon: the text's by default, `brand` teal, `amber`, the `alarm` red or the `origin` blue. */
export type IconTone = 'default' | 'brand' | 'amber' | 'alarm' | 'origin';

export function Icon({
  name,
  size = 24,
  tone = 'default',
}: {
  name: IconName;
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
      <path d={PATHS[name]} />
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
