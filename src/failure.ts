/**
 * Failures raised by the app itself (the service client, reply checks) carry a message; shown
 * whole they read "Exception: " followed by that message. Failures of the transport, the JSON
 * reader or the device keep their own texts.
 *
 * Screens never choose between the two texts by hand: the toolkit's failure line and box
 * (`FailureLine`, `FailureBox`) and the failure bottom message (`useFailureMessage`) call
 * `failureText` with the screen's rule, `whole` for the few places that keep the prefix.
 */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }
}

const PREFIX = 'Exception: ';

/** How a place shows failures: `whole` keeps the "Exception: " prefix; by default it is removed. */
export interface FailureForm {
  whole?: boolean;
}

/**
 * The text of a failure as shown: the full text when `whole`, otherwise the full text with its
 * first "Exception: " removed.
 */
export function failureText(err: unknown, form: FailureForm = {}): string {
  const full = fullText(err);
  return form.whole ? full : full.replace(PREFIX, '');
}

function fullText(err: unknown): string {
  if (err instanceof AppError) return PREFIX + err.message;
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}
