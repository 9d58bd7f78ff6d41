import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import './fields.css';

interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number' | 'search';
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email' | 'search';
  autoComplete?: string;
  helper?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  name?: string;
  /** Shown inside the field before the text, e.g. "$ ". */
  prefix?: string;
  /** Capitals offered by the keyboard ("characters"). */
  autoCapitalize?: 'characters' | 'words' | 'sentences' | 'off';
}

/** A filled, outlined text field whose label floats above the text once it has any. */
export function TextField(p: TextFieldProps) {
  const id = useId();
  const helperId = p.helper ? id + '-h' : undefined;
  return (
    <div class={p.prefix ? 'qev-field qev-field-with-prefix' : 'qev-field'}>
      <input
        id={id}
        name={p.name}
        autoCapitalize={p.autoCapitalize}
        // Cast: the element typings split `type` per value; any of ours is a plain text input.
        type={(p.type ?? 'text') as 'text'}
        inputMode={p.inputMode}
        autoComplete={p.autoComplete}
        autoFocus={p.autoFocus}
        placeholder=" "
        value={p.value}
        disabled={p.disabled}
        aria-describedby={helperId}
        onInput={(e) => p.onInput(e.currentTarget.value)}
      />
      <label class="qev-field-label" for={id}>
        {p.label}
      </label>
      {p.prefix && (
        <span class="qev-field-prefix" aria-hidden="true">
          {p.prefix}
        </span>
      )}
      {p.helper && (
        <span class="qev-field-helper" id={helperId}>
          {p.helper}
        </span>
      )}
    </div>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

/** A drop-down on the native select, so the phone shows its own list. */
export function SelectField(p: {
  label: string;
  value: string;
  options: SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div class="qev-field">
      <select
        id={id}
        value={p.value}
        disabled={p.disabled}
        onChange={(e) => p.onChange(e.currentTarget.value)}
      >
        {p.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <label class="qev-field-label" for={id}>
        {p.label}
      </label>
    </div>
  );
}

/**
 * A button that opens the platform's date picker (a native date input): the picker starts at
 * `initial` and offers the days from `min` to `max` (YYYY-MM-DD); `onChange` gets the chosen day.
 * A cancelled picker changes nothing. `label` is the button's text, `pickerLabel` the input's
 * accessible name.
 */
export function DateButton(p: {
  label: string;
  pickerLabel: string;
  initial: string;
  min: string;
  max: string;
  onChange: (day: string) => void;
  icon?: ComponentChildren;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <span class="qev-date-button">
      <button
        type="button"
        class="qev-button qev-button-outlined"
        onClick={() => {
          const el = input.current;
          if (!el) return;
          el.value = p.initial;
          // showPicker needs the tap's user gesture: it runs inside the click.
          try {
            el.showPicker();
          } catch {
            el.focus();
          }
        }}
      >
        {p.icon}
        {p.label}
      </button>
      <input
        ref={input}
        type="date"
        class="qev-date-input"
        aria-label={p.pickerLabel}
        min={p.min}
        max={p.max}
        onChange={(e) => {
          const day = e.currentTarget.value;
          if (day) p.onChange(day);
        }}
      />
    </span>
  );
}
