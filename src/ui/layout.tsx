import type { ComponentChildren, CSSProperties } from 'preact';

/** Pixels for inline styles (numbers are not given units automatically). */
export const px = (n: number | undefined) => (n === undefined ? undefined : `${n}px`);

/** A white card with the theme's outline and corner radius. */
export function Card(p: {
  children: ComponentChildren;
  pad?: number;
  style?: CSSProperties;
  class?: string;
}) {
  return (
    <div class={'qev-card ' + (p.class ?? '')} style={{ padding: px(p.pad ?? 16), ...p.style }}>
      {p.children}
    </div>
  );
}

/** A run of text with the few typographic settings screens ask for. */
export function Text(p: {
  children: ComponentChildren;
  size?: number;
  weight?: number;
  color?: string;
  align?: 'left' | 'center' | 'right';
  spacing?: number;
  as?: 'p' | 'span' | 'h1' | 'h2' | 'div';
  style?: CSSProperties;
}) {
  const Tag = p.as ?? 'p';
  return (
    <Tag
      style={{
        margin: '4px 0',
        fontSize: px(p.size),
        fontWeight: p.weight,
        color: p.color,
        textAlign: p.align,
        letterSpacing: px(p.spacing),
        ...p.style,
      }}
    >
      {p.children}
    </Tag>
  );
}

/** Vertical space. */
export function Gap({ size }: { size: number }) {
  return <div style={{ height: px(size), flex: 'none' }} aria-hidden="true" />;
}

/** Items side by side, wrapping onto more lines when needed. */
export function Row(p: { children: ComponentChildren; gap?: number; margin?: string }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: px(p.gap ?? 8), margin: p.margin }}>
      {p.children}
    </div>
  );
}

/**
 * A scrolling screen whose content stands in its centre, inset and at most `maxWidth` wide; the
 * content is a form, so the keyboard's enter key submits it.
 */
export function CentredForm(p: {
  children: ComponentChildren;
  background?: string;
  inset?: number;
  maxWidth?: number;
  onSubmit: () => void;
}) {
  return (
    <div
      class="qev-page-body"
      style={{
        background: p.background,
        display: 'flex',
        flexDirection: 'column',
        padding: px(p.inset ?? 24),
      }}
    >
      <form
        noValidate
        style={{ margin: 'auto', width: '100%', maxWidth: px(p.maxWidth ?? 420) }}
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
