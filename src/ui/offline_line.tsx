import './offline_line.css';
import { useEffect, useState } from 'preact/hooks';
import { network as networkPort, type NetworkPort } from '../platform/network';
import type { Subscription } from '../platform/subscription';

export const OFFLINE_TEXT = 'Sin conexión · los cambios se enviarán al volver';

/** Whether the device has a network connection, following its changes (online until told). */
export function useOnline(network: () => NetworkPort = networkPort): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let live = true;
    let handle: Subscription | null = null;
    const port = network();
    port
      .onChange((now) => live && setOnline(now))
      .then(
        (h) => (live ? (handle = h) : void h.remove()),
        () => undefined,
      );
    port.current().then(
      (now) => live && setOnline(now),
      () => undefined,
    );
    return () => {
      live = false;
      void handle?.remove();
    };
  }, [network]);
  return online;
}

/**
 * The warning line over every page while the device is offline; the app shell shows it above
 * the page stack, which it pushes down while it is there.
 */
export function OfflineLine(p: { network?: () => NetworkPort }) {
  const online = useOnline(p.network);
  if (online) return null;
  return (
    <p class="qev-offline-line" role="status">
      {OFFLINE_TEXT}
    </p>
  );
}
