/**
 * The handle of a watch or a listener (the position stream, the push token refreshes, the
 * recorder's events): `remove()` stops it and settles once the stop has taken effect.
 */
export interface Subscription {
  remove(): Promise<void>;
}

/**
 * A handle whose `stop` runs on the first `remove()` only; later calls settle with that first
 * stop, so a screen that closes while a switch is also stopping the watch stops it once.
 */
export function subscription(stop: () => void | Promise<unknown>): Subscription {
  let stopped: Promise<void> | null = null;
  return {
    remove() {
      stopped ??= (async () => {
        await stop();
      })();
      return stopped;
    },
  };
}
