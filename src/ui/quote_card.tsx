import type { ComponentChildren } from 'preact';
import './quote_card.css';

/** How a line of a price card stands out: the total large, savings green, extras amber… */
export type QuoteLineTone = 'title' | 'total' | 'discount' | 'extras' | 'split' | 'route' | 'note';

export interface QuoteLine {
  tone: QuoteLineTone;
  text: string;
}

/** A dark card with the lines of a price, top to bottom; `children` stand under it. */
export function QuoteCard(p: {
  lines: readonly QuoteLine[];
  label?: string;
  children?: ComponentChildren;
}) {
  return (
    <section class="qev-quote" aria-label={p.label ?? 'Cotización'}>
      <div class="qev-quote-card">
        {p.lines.map((line, i) => (
          <p key={i} class={'qev-quote-line qev-quote-' + line.tone}>
            {line.text}
          </p>
        ))}
      </div>
      {p.children}
    </section>
  );
}
