/**
 * The one failure type of the device ports. Its code says which of the conditions that callers
 * tell apart occurred; its message is the text a screen shows when it shows the failure as it is.
 * Other failures of a device or a plugin pass through with their own texts.
 */
export const PlatformErrorCode = {
  /** The capability is missing here (a browser without it, a device without the service). */
  UNAVAILABLE: 'unavailable',
  /** The person dismissed the system's picker or prompt; nothing came back. */
  CANCELLED: 'cancelled',
  /** The person or the system refused the permission or the access that is needed. */
  DENIED: 'denied',
} as const;
export type PlatformErrorCode = (typeof PlatformErrorCode)[keyof typeof PlatformErrorCode];

export class PlatformError extends Error {
  readonly code: PlatformErrorCode;

  constructor(code: PlatformErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
    this.code = code;
  }
}

/** Whether `err` is a port failure, and of the given code when one is named. */
export function isPlatformError(err: unknown, code?: PlatformErrorCode): err is PlatformError {
  return err instanceof PlatformError && (code === undefined || err.code === code);
}

/**
 * A browser storage that the page may not use (site data blocked in the settings, a sandboxed
 * frame) refuses with a SecurityError; that is a denied access, with the browser's own text.
 */
export function storageFailure(err: unknown): unknown {
  if (err instanceof DOMException && err.name === 'SecurityError') {
    return new PlatformError(PlatformErrorCode.DENIED, err.message, { cause: err });
  }
  return err;
}
