import { useId } from 'preact/hooks';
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
  /** Several lines (a text area of this many rows) instead of one. */
  rows?: number;
  /** Grey text shown in the empty field. */
  hint?: string;
  /** Shown inside the field before the text, e.g. "$ ". */
  prefix?: string;
  /** Capitals offered by the keyboard ("characters"). */
  autoCapitalize?: 'characters' | 'words' | 'sentences' | 'off';
  /** A narrow field (64 wide) for a short number. */
  narrow?: boolean;
}

/** A filled, outlined text field whose label floats above the text once it has any. */
export function TextField(p: TextFieldProps) {
  const id = useId();
  const helperId = p.helper ? id + '-h' : undefined;
  // A text area has neither a prefix nor the narrow width.
  const multiline = p.rows !== undefined;
  const prefix = multiline ? undefined : p.prefix;
  return (
    <div
      class={
        'qev-field' +
        (prefix ? ' qev-field-with-prefix' : '') +
        (!multiline && p.narrow ? ' qev-field-narrow' : '')
      }
    >
      {multiline ? (
        <textarea
          id={id}
          name={p.name}
          rows={p.rows}
          placeholder={p.hint ?? ' '}
          value={p.value}
          disabled={p.disabled}
          aria-describedby={helperId}
          onInput={(e) => p.onInput(e.currentTarget.value)}
        />
      ) : (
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
      )}
      <label class="qev-field-label" for={id}>
        {p.label}
      </label>
      {prefix && (
        <span class="qev-field-prefix" aria-hidden="true">
          {prefix}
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
