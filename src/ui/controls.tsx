import type { ComponentChildren, CSSProperties } from 'preact';
import { useId } from 'preact/hooks';
import { Icon, type IconName } from './icons';

export interface Segment {
  value: string;
  label: string;
  icon?: IconName;
}

/** A segmented control on a radio group. */
export function Segmented(p: {
  label: string;
  segments: Segment[];
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const name = useId();
  return (
    <fieldset class="qev-segmented" disabled={p.disabled} aria-label={p.label}>
      {p.segments.map((s) => (
        <label key={s.value}>
          <input
            type="radio"
            name={name}
            value={s.value}
            checked={s.value === p.value}
            onChange={() => p.onChange(s.value)}
          />
          {s.icon && <Icon name={s.icon} size={20} />}
          {s.label}
        </label>
      ))}
    </fieldset>
  );
}

/** A small pill with text. */
export function Chip(p: { children: ComponentChildren; style?: CSSProperties }) {
  return (
    <span class="qev-chip" style={p.style}>
      {p.children}
    </span>
  );
}

/** A tappable card of a list: title, up to three lines of subtitle, and a trailing text. */
export function ListCard(p: {
  title: string;
  subtitle: string;
  trailing?: ComponentChildren;
  onClick?: () => void;
}) {
  const Tag = p.onClick ? 'button' : 'div';
  return (
    <Tag
      type={p.onClick ? 'button' : undefined}
      class="qev-card qev-list-card"
      onClick={p.onClick}
      style={p.onClick ? undefined : { cursor: 'default' }}
    >
      <span class="qev-list-card-text">
        <span class="qev-list-card-title" style={{ display: 'block' }}>
          {p.title}
        </span>
        <span class="qev-list-card-subtitle">{p.subtitle}</span>
      </span>
      {p.trailing !== undefined && <span class="qev-list-card-trailing">{p.trailing}</span>}
    </Tag>
  );
}
