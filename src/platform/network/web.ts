/** The network state in the browser: `navigator.onLine` and the window's events. */
import { subscription } from '../subscription';
import type { NetworkPort } from './index';

/**
 * Subscribing does not report the present state; a caller that needs it asks current as well.
 */
export function webNetwork(win: Window = window): NetworkPort {
  return {
    current: async () => win.navigator.onLine,
    onChange: async (listener) => {
      // Kept in constants because removeEventListener only finds a listener by the same function
      // reference.
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return subscription(() => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      });
    },
  };
}
