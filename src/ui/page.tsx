import './page.css';
import type { ComponentChildren } from 'preact';
import { IconButton } from './buttons';
import { usePage } from './stack';
import { backIcon } from './glyphs';

/**
 * A full screen: top bar with title and actions, and a scrolling body. A `subtitle` puts a small
 * second line under the title, on the compact bar. When the title and the actions do not fit on
 * one row, the actions move to a row of their own under the title, which is always shown whole.
 */
export function Page(p: {
  title: string;
  subtitle?: string;
  actions?: ComponentChildren;
  children: ComponentChildren;
  /** Shown over the body, e.g. a floating button. */
  overlay?: ComponentChildren;
}) {
  const page = usePage();
  return (
    <div class="qev-page">
      <header class={'qev-appbar' + (p.subtitle !== undefined ? ' qev-appbar-compact' : '')}>
        <div class="qev-appbar-lead">
          {page && (
            <IconButton
              icon={backIcon}
              label="Atrás"
              class="qev-appbar-back"
              onClick={() => page.close()}
            />
          )}
          {p.subtitle !== undefined ? (
            <div class="qev-appbar-titles">
              <h1>{p.title}</h1>
              <p>{p.subtitle}</p>
            </div>
          ) : (
            <h1>{p.title}</h1>
          )}
        </div>
        {p.actions && <div class="qev-appbar-actions">{p.actions}</div>}
      </header>
      {p.children}
      {p.overlay}
    </div>
  );
}
