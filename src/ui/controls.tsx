import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './controls.css';
import { Icon, type Glyph } from './icons';

export interface Segment {
  value: string;
  label: string;
  icon?: Glyph;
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
          {s.icon && <Icon glyph={s.icon} size={20} />}
          {s.label}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * A small pill with text; `inverse` for a chip on a dark card, `primary` for a marked one,
 * `status` for a status code in bold dark teal on pale teal, `compact` for a small chip in a
 * wrapping row.
 */
export function Chip(p: {
  children: ComponentChildren;
  tone?: 'default' | 'inverse' | 'primary' | 'status' | 'compact';
}) {
  const tone = p.tone && p.tone !== 'default' ? ` qev-chip-${p.tone}` : '';
  return <span class={'qev-chip' + tone}>{p.children}</span>;
}

/**
 * Segments of which at most one is chosen, and none is allowed: tapping the chosen segment
 * clears the choice. Toggle buttons, since a radio group cannot be cleared.
 */
export function ToggleSegments(p: {
  label: string;
  segments: Segment[];
  value: string | undefined;
  onChange: (value: string | undefined) => void;
  disabled?: boolean;
}) {
  return (
    <div class="qev-segmented qev-segmented-toggle" role="group" aria-label={p.label}>
      {p.segments.map((s) => (
        <button
          key={s.value}
          type="button"
          aria-pressed={s.value === p.value}
          disabled={p.disabled}
          onClick={() => p.onChange(s.value === p.value ? undefined : s.value)}
        >
          {s.icon && <Icon glyph={s.icon} size={20} />}
          {s.label}
        </button>
      ))}
    </div>
  );
}
