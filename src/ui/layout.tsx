import type { ComponentChildren } from 'preact';
import './layout.css';

/** Pixels for inline styles (numbers are not given units automatically). */
export const px = (n: number | undefined) => (n === undefined ? undefined : `${n}px`);

/**
 * A text size given in pixels at the default text size, as rem: text follows the reader's own
 * text size (the phone's font scale), while boxes and gaps keep their pixels.
 */
const rem = (n: number | undefined) => (n === undefined ? undefined : `${n / 16}rem`);

/**
 * The colour roles of text: `muted` grey notes, `brand` the dark teal of the app's name and
 * amounts, `warning` (deep orange), `amber` (near a limit) and `error`, and `inverse` / `inverse-muted` on a dark card.
 */
export type TextTone =
  'default' | 'muted' | 'brand' | 'warning' | 'amber' | 'error' | 'inverse' | 'inverse-muted';

/**
 * `inverse` is the dark card of a home's header, `slate` the dark slate card of a screen's notes
 * (both take the inverse text tones); `attention` the pale orange card of a question to answer;
 * `surface` the ordinary white one.
 */
export type SurfaceTone = 'surface' | 'inverse' | 'slate' | 'attention';

const toneClass = (base: string, tone: string | undefined) =>
  tone && tone !== 'default' && tone !== 'surface' ? ` ${base}-${tone}` : '';

/** A card with the theme's outline and corner radius; `stack` lays its children in a column. */
export function Card(p: {
  children: ComponentChildren;
  pad?: number;
  tone?: SurfaceTone;
  stack?: boolean;
}) {
  const cls = 'qev-card' + toneClass('qev-card', p.tone) + (p.stack ? ' qev-card-stack' : '');
  return (
    <div class={cls} style={{ padding: px(p.pad ?? 16) }}>
      {p.children}
    </div>
  );
}

/** A run of text with the few typographic settings screens ask for. */
export function Text(p: {
  children: ComponentChildren;
  size?: number;
  weight?: number;
  tone?: TextTone;
  align?: 'left' | 'center' | 'right';
  spacing?: number;
  /** At most this many lines, cut with an ellipsis. */
  lines?: number;
  /** Line height as a multiple of the size. */
  lineHeight?: number;
  /** Keeps the text's own line breaks. */
  keepBreaks?: boolean;
  as?: 'p' | 'span' | 'h1' | 'h2' | 'div';
}) {
  const Tag = p.as ?? 'p';
  return (
    <Tag
      class={
        'qev-text' +
        toneClass('qev-text', p.tone) +
        (p.lines ? ' qev-text-clamp' : '') +
        (p.keepBreaks ? ' qev-text-lines' : '')
      }
      style={{
        fontSize: rem(p.size),
        fontWeight: p.weight,
        textAlign: p.align,
        letterSpacing: px(p.spacing),
        WebkitLineClamp: p.lines,
        lineHeight: p.lineHeight,
      }}
    >
      {p.children}
    </Tag>
  );
}

/** Vertical space. */
export function Gap({ size }: { size: number }) {
  return <div class="qev-gap" style={{ height: px(size) }} aria-hidden="true" />;
}

/** Items side by side, wrapping onto more lines when needed; `space` above and below. */
export function Row(p: { children: ComponentChildren; gap?: number; space?: number }) {
  const space = px(p.space);
  return (
    <div class="qev-row" style={{ gap: px(p.gap ?? 8), marginTop: space, marginBottom: space }}>
      {p.children}
    </div>
  );
}

/** The scrolling body of a screen under its top bar, inset by `pad` when given. */
export function PageBody({ children, pad }: { children?: ComponentChildren; pad?: number }) {
  return (
    <div class="qev-page-body" style={{ padding: px(pad) }}>
      {children}
    </div>
  );
}

/** Content centred in the screen, one piece under the other. */
export function Centre({ children }: { children: ComponentChildren }) {
  return <div class="qev-centre">{children}</div>;
}

/**
 * A scrolling screen whose content stands in its centre, inset and at most `maxWidth` wide; the
 * content is a form, so the keyboard's enter key submits it. `backdrop="hero"` lays the app's
 * dark diagonal gradient behind it.
 */
export function CentredForm(p: {
  children: ComponentChildren;
  backdrop?: 'hero';
  inset?: number;
  maxWidth?: number;
  onSubmit: () => void;
}) {
  return (
    <div
      class={'qev-page-body qev-centred-form' + (p.backdrop ? ` qev-backdrop-${p.backdrop}` : '')}
      style={{ padding: px(p.inset ?? 24) }}
    >
      <form
        noValidate
        style={{ maxWidth: px(p.maxWidth ?? 420) }}
        onSubmit={(e) => {
          e.preventDefault();
          p.onSubmit();
        }}
      >
        {p.children}
      </form>
    </div>
  );
}

/** Equal columns side by side, e.g. the wallet's three figures or two buttons of one width. */
export function Columns({ children, gap = 8 }: { children: ComponentChildren; gap?: number }) {
  return (
    <div class="qev-columns" style={{ gap: px(gap) }}>
      {children}
    </div>
  );
}

/** A section heading inside a screen's body. */
export function Heading({ children }: { children: ComponentChildren }) {
  return <h2 class="qev-heading">{children}</h2>;
}
