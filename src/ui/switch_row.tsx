import { useId } from 'preact/hooks';
import './switch_row.css';

/** A row with a title, a second line and a switch at its end; the whole row toggles it. */
export function SwitchRow(p: {
  label: string;
  detail?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** `inverse` for a switch on a dark card. */
  tone?: 'default' | 'inverse';
}) {
  const id = useId();
  return (
    <label
      class={p.tone === 'inverse' ? 'qev-switch-row qev-switch-row-inverse' : 'qev-switch-row'}
    >
      <span class="qev-switch-row-text">
        <span class="qev-switch-row-title">{p.label}</span>
        {p.detail !== undefined && (
          <span class="qev-switch-row-detail" id={id}>
            {p.detail}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={p.checked}
        disabled={p.disabled}
        aria-describedby={p.detail !== undefined ? id : undefined}
        onChange={(e) => {
          const checked = e.currentTarget.checked;
          // The owner decides: the switch shows what the state says, not the tap.
          e.currentTarget.checked = p.checked;
          p.onChange(checked);
        }}
      />
    </label>
  );
}
