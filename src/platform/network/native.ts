/** The network state on the device, from the system's connectivity service. Only fetched there. */
import { Network } from '@capacitor/network';
import { subscription } from '../subscription';
import type { NetworkPort } from './index';

export function nativeNetwork(plugin: typeof Network = Network): NetworkPort {
  return {
    current: async () => (await plugin.getStatus()).connected,
    onChange: async (listener) => {
      const handle = await plugin.addListener('networkStatusChange', (status) =>
        listener(status.connected),
      );
      return subscription(() => handle.remove());
    },
  };
}
