/**
 * The key-value store in the browser: the Web Storage interface (localStorage). A browser that
 * refuses the page its storage reports a denied access.
 */
import { storageFailure } from '../errors';
import type { KeyValueStore } from './index';

/** A store over the Web Storage interface; `storage` is looked up on each call. */
export function webKeyValueStore(
  storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => globalThis.localStorage,
): KeyValueStore {
  const withStorage = <T>(work: (s: Pick<Storage, 'getItem' | 'setItem'>) => T): Promise<T> => {
    try {
      return Promise.resolve(work(storage()));
    } catch (err) {
      return Promise.reject(storageFailure(err));
    }
  };
  return {
    get: (key) => withStorage((s) => s.getItem(key)),
    set: (key, value) => withStorage((s) => s.setItem(key, value)),
  };
}
