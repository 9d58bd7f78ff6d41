import type { ComponentChildren, CSSProperties } from 'preact';

/** A white card with the theme's outline and corner radius. */
export function Card(p: {
  children: ComponentChildren;
  pad?: number;
  style?: CSSProperties;
  class?: string;
}) {
  return (
    <div class={'qev-card ' + (p.class ?? '')} style={{ padding: p.pad ?? 16, ...p.style }}>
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
        fontSize: p.size,
        fontWeight: p.weight,
        color: p.color,
        textAlign: p.align,
        letterSpacing: p.spacing,
        ...p.style,
      }}
    >
      {p.children}
    </Tag>
  );
}

/** Vertical space. */
export function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} aria-hidden="true" />;
}
