import type { ComponentChildren } from 'preact';
import './choices.css';

/**
 * A chip that is on or off (`aria-pressed`): a single choice among several (categories, seats)
 * or an on/off preference.
 */
export function ChoiceChip(p: {
  children: ComponentChildren;
  selected: boolean;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class="qev-choice-chip"
      aria-pressed={p.selected}
      disabled={p.disabled}
      onClick={p.onClick}
    >
      {p.children}
    </button>
  );
}

/** A small chip that does something when tapped (fills a text, for example). */
export function ActionChip(p: { children: ComponentChildren; onClick: () => void }) {
  return (
    <button type="button" class="qev-action-chip" onClick={p.onClick}>
      {p.children}
    </button>
  );
}

/** Chips side by side, wrapping onto several lines; `label` names the group. */
export function ChipGroup(p: { children: ComponentChildren; label?: string }) {
  return (
    <div class="qev-chip-group" role="group" aria-label={p.label}>
      {p.children}
    </div>
  );
}
