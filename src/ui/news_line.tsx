import './news_line.css';

/**
 * The line at the top of a screen that announces changes since it last loaded; tapping it runs
 * the screen's own reload. It shows nothing without a label.
 */
export function NewsLine(p: { label: string | undefined; onTap: () => void }) {
  if (p.label === undefined) return null;
  return (
    <button type="button" class="qev-news-line" onClick={p.onTap}>
      {p.label}
    </button>
  );
}
