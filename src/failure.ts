/**
 * Failures raised by the app itself (the service client, reply checks) carry a message; shown
 * whole they read "Exception: " followed by that message. Failures of the transport, the JSON
 * reader or the device keep their own texts, except that the service client turns a failed or
 * timed-out transport into a `TransportError` with a Spanish text.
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

/** A service call that could not reach the service: no network, refused or broken connection. */
export const OFFLINE_TEXT = 'Sin conexión. Revisa tu red e inténtalo de nuevo.';
/** A service call that ran over its time limit. */
export const TIMEOUT_TEXT = 'El servicio tardó demasiado en responder.';

/**
 * A service call that failed in transport, before or while its reply arrived (`timedOut` when it
 * ran over its time limit): an `AppError` with the app's own text in place of the browser's.
 */
export class TransportError extends AppError {
  constructor(timedOut: boolean) {
    super(timedOut ? TIMEOUT_TEXT : OFFLINE_TEXT);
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
