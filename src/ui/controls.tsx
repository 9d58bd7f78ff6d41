import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './controls.css';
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

/** A small pill with text; `inverse` for a chip on a dark card. */
export function Chip(p: { children: ComponentChildren; tone?: 'default' | 'inverse' }) {
  return (
    <span class={p.tone === 'inverse' ? 'qev-chip qev-chip-inverse' : 'qev-chip'}>
      {p.children}
    </span>
  );
}

/** A switch on a checkbox with the switch role; `subtitle` is a second line under the label. */
export function Switch(p: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  tone?: 'default' | 'inverse';
}) {
  const id = useId();
  return (
    <div class={p.tone === 'inverse' ? 'qev-switch qev-switch-inverse' : 'qev-switch'}>
      <label for={id} class="qev-switch-text">
        <span class="qev-switch-label">{p.label}</span>
        {p.subtitle && <span class="qev-switch-subtitle">{p.subtitle}</span>}
      </label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        checked={p.checked}
        disabled={p.disabled}
        onChange={(e) => {
          const next = e.currentTarget.checked;
          // The switch shows what its owner holds, not the tap: the owner redraws it.
          e.currentTarget.checked = p.checked;
          p.onChange(next);
        }}
      />
    </div>
  );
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
          {s.icon && <Icon name={s.icon} size={20} />}
          {s.label}
        </button>
      ))}
    </div>
  );
}

/** A chip that can be selected and deselected. */
export function ChoiceChip(p: {
  label: string;
  selected: boolean;
  onToggle: (selected: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class="qev-chip qev-choice-chip"
      aria-pressed={p.selected}
      disabled={p.disabled}
      onClick={() => p.onToggle(!p.selected)}
    >
      {p.label}
    </button>
  );
}
