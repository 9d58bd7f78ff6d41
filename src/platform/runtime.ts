/**
 * Where the app runs, and the choice of each port's implementation for the run.
 */

/**
 * Whether the app runs inside the Android shell. The Capacitor runtime puts its bridge object on
 * the global scope there; reading it from the global instead of importing @capacitor/core keeps
 * that package out of the script that the login page must load. The global has no declared type,
 * so it is read through a narrow cast that names only the one method used.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** A port whose every operation is asynchronous, so it can wait for its code to arrive. */
export type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** Every operation name of a port, each marked `true` (the compiler checks that none is left out). */
export type PortOperations<T> = { readonly [K in keyof T]-?: true };

/**
 * The getter of a port's implementation for this run, chosen on first use and kept: the web one
 * in the browser; on the device the native one, whose module `native` fetches with `import()` on
 * the first call of an operation, so that the browser build never downloads it. A failed fetch
 * is not remembered: the next call fetches again.
 */
export function runtimePort<T extends AsyncPort<T>>(choice: {
  web: () => T;
  native: () => Promise<T>;
  operations: PortOperations<T>;
}): () => T {
  let port: T | undefined;
  return () => {
    port ??= isNativePlatform() ? deferredPort(choice.native, choice.operations) : choice.web();
    return port;
  };
}

function deferredPort<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  operations: PortOperations<T>,
): T {
  let loading: Promise<T> | null = null;
  const loaded = (): Promise<T> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(operations) as (keyof T)[]) {
    port[name] = async (...args: never[]) => (await loaded())[name](...args);
  }
  return port as T;
}
