import type { ComponentChildren } from 'preact';
import './layout.css';
import './list.css';

/** A list of cards: a real list, so each card is a list item to assistive technology. */
export function List({ children, label }: { children: ComponentChildren; label?: string }) {
  return (
    // The explicit role keeps the list semantics that "list-style: none" drops in some browsers.
    <ul class="qev-list" role="list" aria-label={label}>
      {children}
    </ul>
  );
}

/**
 * A card of a `List`: a leading icon when given, title, up to three lines of subtitle, and a
 * trailing text or control. With `onClick` the card is a button inside its list item (its
 * trailing part then must not be a control). A `dense` card is a compact row with smaller type.
 */
export function ListCard(p: {
  title: string;
  subtitle: string;
  leading?: ComponentChildren;
  trailing?: ComponentChildren;
  onClick?: () => void;
  dense?: boolean;
}) {
  const dense = p.dense ? ' qev-list-card-dense' : '';
  const content = (
    <>
      {p.leading !== undefined && <span class="qev-list-card-leading">{p.leading}</span>}
      <span class="qev-list-card-text">
        <span class="qev-list-card-title">{p.title}</span>
        <span class="qev-list-card-subtitle">{p.subtitle}</span>
      </span>
      {p.trailing !== undefined && <span class="qev-list-card-trailing">{p.trailing}</span>}
    </>
  );
  return (
    <li class="qev-list-item">
      {p.onClick ? (
        <button type="button" class={'qev-card qev-list-card' + dense} onClick={p.onClick}>
          {content}
        </button>
      ) : (
        <div class={'qev-card qev-list-card qev-list-card-static' + dense}>{content}</div>
      )}
    </li>
  );
}

/** A round badge with one character, at the start of a card. */
export function LetterBadge({ letter }: { letter: string }) {
  return (
    <span class="qev-letter-badge" aria-hidden="true">
      {letter}
    </span>
  );
}

/** A card of a `List` holding any content, e.g. a card with its own buttons. */
export function ListItem({ children }: { children: ComponentChildren }) {
  return (
    <li class="qev-list-item">
      <div class="qev-card qev-list-block">{children}</div>
    </li>
  );
}
