import type { ComponentChildren } from 'preact';
import { useCallback } from 'preact/hooks';
import { failureText, type FailureForm } from '../failure';
import './feedback.css';
import { Centre } from './layout';
import { useBottomMessage } from './overlays';

/** An indeterminate progress indicator. */
export function Progress({ label = 'Cargando' }: { label?: string }) {
  return <progress class="qev-progress" aria-label={label} />;
}

/**
 * A progress bar filled to `value` (0 to 1), or running without an end while `value` is
 * undefined. `line` is the thin 2-pixel line along the top edge of a loading view.
 */
export function Meter(p: { value?: number; label: string; line?: boolean }) {
  return (
    <progress
      class={'qev-meter' + (p.line ? ' qev-meter-line' : '')}
      value={p.value}
      max={1}
      aria-label={p.label}
    />
  );
}

/** A screen holding only a centred progress indicator. */
export function ProgressScreen() {
  return (
    <Centre>
      <Progress />
    </Centre>
  );
}

/** A text in red on a light red box (a failure: `FailureBox`). */
export function ErrorBox({ children }: { children: ComponentChildren }) {
  return (
    <div class="qev-error-box" role="alert">
      {children}
    </div>
  );
}

/** A text as a plain red line (a failure: `FailureLine`). */
export function ErrorLine({ children }: { children: ComponentChildren }) {
  return (
    <p class="qev-error-line" role="alert">
      {children}
    </p>
  );
}

/**
 * What a failure line or box shows: `error` is what the failed operation threw (nothing is shown
 * while it is null or undefined); `whole` keeps the "Exception: " prefix, for the screens whose
 * rule is the failure's full text.
 */
export interface FailureProps extends FailureForm {
  error: unknown;
}

/** The last failure, in red on a light red box, with the text the screen's rule asks for. */
export function FailureBox({ error, whole }: FailureProps) {
  if (error === null || error === undefined) return null;
  return <ErrorBox>{failureText(error, { whole })}</ErrorBox>;
}

/** The last failure as a plain red line, with the text the screen's rule asks for. */
export function FailureLine({ error, whole }: FailureProps) {
  if (error === null || error === undefined) return null;
  return <ErrorLine>{failureText(error, { whole })}</ErrorLine>;
}

/** Options of a failure bottom message: the full text when `whole`, after `lead` when given. */
export interface FailureMessageOptions extends FailureForm {
  lead?: string;
}

/**
 * Returns the calling screen's way to show a failure in a bottom message, by default its text
 * without the "Exception: " prefix. Like every bottom message it shows only while the screen does.
 */
export function useFailureMessage(): (error: unknown, options?: FailureMessageOptions) => void {
  const bottomMessage = useBottomMessage();
  return useCallback(
    (error: unknown, options: FailureMessageOptions = {}) =>
      bottomMessage((options.lead ?? '') + failureText(error, options)),
    [bottomMessage],
  );
}

export function Divider() {
  return <hr class="qev-divider" />;
}
