// The search box, in a module of its own: only the screens with a search carry it and its icon.
import './fields.css';
import { searchIcon } from './glyphs';
import { Icon } from './icons';

/**
 * A search box: a search icon in front, the hint as its accessible name and placeholder, and a
 * small spinner at its end while `busy`.
 */
export function SearchField(p: {
  hint: string;
  value: string;
  onInput: (value: string) => void;
  busy?: boolean;
}) {
  return (
    <div class="qev-search">
      <Icon glyph={searchIcon} size={22} />
      <input
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label={p.hint}
        placeholder={p.hint}
        value={p.value}
        onInput={(e) => p.onInput(e.currentTarget.value)}
      />
      {p.busy && <progress class="qev-search-spinner" aria-label="Buscando" />}
    </div>
  );
}
