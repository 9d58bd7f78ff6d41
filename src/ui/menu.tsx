import './menu.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { pushLayer } from './back';
import { IconButton } from './buttons';
import type { Glyph } from './icons';

export interface MenuEntry<V extends string> {
  value: V;
  label: string;
}

/**
 * An icon button that opens a menu of entries; choosing one closes the menu and calls
 * `onSelect` with its value. The back action, the escape key and a tap elsewhere close it.
 */
export function MenuButton<V extends string>(p: {
  icon: Glyph;
  label: string;
  entries: readonly MenuEntry<V>[];
  onSelect: (value: V) => void;
}) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const closeLayer = useRef<(() => void) | null>(null);

  const close = () => {
    closeLayer.current?.();
    closeLayer.current = null;
    setOpen(false);
  };

  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      if (!anchor.current?.contains(e.target as Node)) close();
    };
    const escape = (e: KeyboardEvent) => e.key === 'Escape' && close();
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', escape);
    anchor.current?.querySelector<HTMLButtonElement>('[role=menuitem]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  // A menu left open when its screen goes closes its back layer with it.
  useEffect(() => () => closeLayer.current?.(), []);

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    closeLayer.current = pushLayer(() => {
      closeLayer.current = null;
      setOpen(false);
    });
    setOpen(true);
  };

  return (
    <span class="qev-menu-anchor" ref={anchor}>
      <IconButton icon={p.icon} label={p.label} menuOpen={open} onClick={toggle} />
      {open && (
        <ul class="qev-menu" role="menu" aria-label={p.label}>
          {p.entries.map((entry) => (
            <li key={entry.value} role="none">
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  close();
                  p.onSelect(entry.value);
                }}
              >
                {entry.label}
              </button>
            </li>
          ))}
        </ul>
      )}
    </span>
  );
}
