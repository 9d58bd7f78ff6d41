/**
 * The courier's outbox in a screen: fetched on first use, started (what waits is sent, and the
 * network's return sends again), and drawn again at each change. `onEvent` hears every change.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { loadOutbox } from './lazy';
import type { Outbox, OutboxEvent } from './outbox';

export function useOutbox(
  enabled: boolean,
  onEvent?: (event: OutboxEvent, box: Outbox) => void,
): Outbox | undefined {
  const [box, setBox] = useState<Outbox | undefined>(undefined);
  const [, setChanges] = useState(0);
  const handler = useRef(onEvent);
  handler.current = onEvent;

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let unsubscribe = () => undefined as unknown;
    loadOutbox().then(
      (loaded) => {
        if (!live) return;
        unsubscribe = loaded.subscribe((event) => {
          setChanges((n) => n + 1);
          handler.current?.(event, loaded);
        });
        setBox(loaded);
        handler.current?.({ type: 'changed' }, loaded);
        void loaded.start();
      },
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [enabled]);

  return box;
}
