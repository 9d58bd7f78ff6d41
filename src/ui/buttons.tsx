import type { ComponentChildren } from 'preact';
import './buttons.css';
import { Icon, type Glyph, type IconTone } from './icons';

interface ButtonProps {
  children: ComponentChildren;
  onClick?: () => void;
  disabled?: boolean;
  /** While set the button shows `busyLabel` and is disabled. */
  busy?: boolean;
  busyLabel?: string;
  block?: boolean;
  /** `inverse` for a button on a dark card: white label and a light outline. */
  tone?: 'default' | 'inverse';
  type?: 'button' | 'submit';
}

function Button({ kind, ...p }: ButtonProps & { kind: 'raised' | 'text' | 'outlined' }) {
  const cls = [
    'qev-button',
    `qev-button-${kind}`,
    p.block ? 'qev-button-block' : '',
    p.tone === 'inverse' ? 'qev-button-on-inverse' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={p.type ?? 'button'}
      class={cls}
      disabled={p.disabled || p.busy}
      aria-busy={p.busy || undefined}
      onClick={p.onClick}
    >
      {p.busy && p.busyLabel !== undefined ? p.busyLabel : p.children}
    </button>
  );
}

export const RaisedButton = (p: ButtonProps) => <Button kind="raised" {...p} />;
export const TextButton = (p: ButtonProps) => <Button kind="text" {...p} />;
export const OutlinedButton = (p: ButtonProps) => <Button kind="outlined" {...p} />;

/** A round icon button; `label` is its accessible name and tooltip (none when `tooltip` is false). */
export function IconButton(p: {
  icon: Glyph;
  label: string;
  tooltip?: boolean;
  onClick?: () => void;
  disabled?: boolean;
  class?: string;
  /** For a button that opens a menu: whether the menu is open. */
  menuOpen?: boolean;
  /** The icon's colour role. */
  tone?: IconTone;
}) {
  return (
    <button
      type="button"
      class={'qev-icon-button ' + (p.class ?? '')}
      aria-label={p.label}
      title={p.tooltip === false ? undefined : p.label}
      disabled={p.disabled}
      aria-haspopup={p.menuOpen !== undefined ? 'menu' : undefined}
      aria-expanded={p.menuOpen}
      onClick={p.onClick}
    >
      <Icon glyph={p.icon} tone={p.tone} />
    </button>
  );
}

/** The extended floating button of a screen: an icon and a label, at the bottom right. */
export function FloatingButton(p: { icon: Glyph; label: string; onClick: () => void }) {
  return (
    <button type="button" class="qev-fab" onClick={p.onClick}>
      <Icon glyph={p.icon} />
      {p.label}
    </button>
  );
}
