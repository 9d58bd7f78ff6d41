/**
 * Failures raised by the app itself (the service client, reply checks) carry a message; shown
 * in full they read "Exception: " followed by that message. Failures of the transport, the JSON
 * reader or the device keep their own texts.
 */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }
}

const PREFIX = 'Exception: ';

/** The full text of a failure, as the red error lines that show it whole print it. */
export function failureText(err: unknown): string {
  if (err instanceof AppError) return PREFIX + err.message;
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** The full text with its first "Exception: " removed, as bottom messages and most lines show it. */
export function failureMessage(err: unknown): string {
  return failureText(err).replace(PREFIX, '');
}
