import type { ComponentChildren } from 'preact';

/** An indeterminate progress indicator. */
export function Progress({ label = 'Cargando' }: { label?: string }) {
  return <progress class="qev-progress" aria-label={label} />;
}

/** A screen holding only a centred progress indicator. */
export function ProgressScreen() {
  return (
    <div class="qev-centre">
      <Progress />
    </div>
  );
}

/** The last failure, in red on a light red box. */
export function ErrorBox({ children }: { children: ComponentChildren }) {
  return (
    <div class="qev-error-box" role="alert">
      {children}
    </div>
  );
}

/** A failure as a plain red line. */
export function ErrorLine({ children }: { children: ComponentChildren }) {
  return (
    <p class="qev-error-line" role="alert">
      {children}
    </p>
  );
}

export function Divider() {
  return <hr class="qev-divider" />;
}
