import './sheet.css';
import { Icon, type Glyph } from './icons';
import { openDialog } from './overlays';

export interface SheetChoice<T> {
  value: T;
  label: string;
  icon: Glyph;
}

/**
 * A modal sheet from the bottom with one row per choice: resolves with the tapped row's value, or
 * undefined when the sheet is closed another way (back action, a tap outside).
 */
export function chooseFromSheet<T>(
  choices: readonly SheetChoice<T>[],
  label?: string,
): Promise<T | undefined> {
  return openDialog<T>(
    (close) => (
      <ul class="qev-sheet-list" role="list" aria-label={label}>
        {choices.map((choice) => (
          <li key={choice.label}>
            <button type="button" class="qev-sheet-row" onClick={() => close(choice.value)}>
              <Icon glyph={choice.icon} />
              {choice.label}
            </button>
          </li>
        ))}
      </ul>
    ),
    { sheet: true },
  );
}
