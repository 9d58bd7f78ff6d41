import './page.css';
import type { ComponentChildren } from 'preact';
import { IconButton } from './buttons';
import { usePage } from './stack';

/** A full screen: top bar with title and actions, and a scrolling body. */
export function Page(p: {
  title: string;
  actions?: ComponentChildren;
  children: ComponentChildren;
  /** Shown over the body, e.g. a floating button. */
  overlay?: ComponentChildren;
}) {
  const page = usePage();
  return (
    <div class="qev-page">
      <header class="qev-appbar">
        {page && (
          <IconButton
            icon="back"
            label="Atrás"
            class="qev-appbar-back"
            onClick={() => page.close()}
          />
        )}
        <h1>{p.title}</h1>
        {p.actions}
      </header>
      {p.children}
      {p.overlay}
    </div>
  );
}
