/*
 * Drives both network ports with fakes: a window built on a real EventTarget, and a plugin that
 * holds a single listener. Each test reads the current state, subscribes, sends changes, and
 * removes the handle to see the changes stop.
 */
import { describe, expect, it } from 'vitest';
import type { Network } from '@capacitor/network';
import { nativeNetwork } from './native';
import { webNetwork } from './web';

describe('network state', () => {
  it('in the browser follows navigator.onLine and its events until removed', async () => {
    // EventTarget brings working listener methods, so only navigator has to be added for the port
    // to run.
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const port = webNetwork(win as unknown as Window);
    expect(await port.current()).toBe(false);
    const seen: boolean[] = [];
    const handle = await port.onChange((online) => seen.push(online));
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    await handle.remove();
    // Sent after removal: a third entry in seen would show that the listener was still attached.
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });

  it('on the device follows the connectivity plugin until removed', async () => {
    let listener: ((s: { connected: boolean }) => void) | null = null;
    const plugin = {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: async (_event: string, fn: (s: { connected: boolean }) => void) => {
        listener = fn;
        // Removal clears the variable, which lets the test see that the handle reached the plugin.
        return { remove: async () => void (listener = null) };
      },
    };
    const port = nativeNetwork(plugin as unknown as typeof Network);
    expect(await port.current()).toBe(true);
    const seen: boolean[] = [];
    const handle = await port.onChange((online) => seen.push(online));
    listener!({ connected: false });
    await handle.remove();
    expect([seen, listener]).toEqual([[false], null]);
  });
});
