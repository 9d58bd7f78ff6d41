import type { ComponentChildren } from 'preact';
import './rows.css';
import { Icon, type Glyph } from './icons';

/**
 * A compact row of a section (a timeline event, a chat message): an optional leading mark (an
 * icon in the teal accent, or a small filled teal dot), a title and a subtitle that may run over
 * several lines. `card` draws it as a card with a teal icon, for the information cards.
 */
export function InfoRow(p: {
  title: string;
  subtitle?: ComponentChildren;
  icon?: Glyph;
  dot?: boolean;
  /** Cuts the subtitle after this many lines. */
  maxLines?: number;
  card?: boolean;
}) {
  return (
    <div class={p.card ? 'qev-info-row qev-card qev-info-card' : 'qev-info-row'}>
      {p.icon ? (
        <Icon glyph={p.icon} tone="brand" />
      ) : p.dot ? (
        <span class="qev-info-dot" aria-hidden="true" />
      ) : null}
      <span class="qev-info-text">
        <span class="qev-info-title">{p.title}</span>
        {p.subtitle !== undefined && (
          <span
            class={p.maxLines ? 'qev-info-subtitle qev-info-clamped' : 'qev-info-subtitle'}
            style={p.maxLines ? { WebkitLineClamp: p.maxLines } : undefined}
          >
            {p.subtitle}
          </span>
        )}
      </span>
    </div>
  );
}

/** A bold section heading inside a screen's column. */
export function SectionHeading({ children }: { children: ComponentChildren }) {
  return <h2 class="qev-section-heading">{children}</h2>;
}
