import { useCallback, useState } from 'preact/hooks';
import { useMounted } from '../ui/shown';
import type { LiveEvent } from './live_hub';
import { useLiveTopic } from './use_live';
import { withKey } from './news_rules';

const NONE: readonly string[] = [];

/**
 * Counts the distinct keys of a topic's events since the last `reset` (which a screen calls as
 * each load starts); events `keyOf` gives no key for are not counted.
 */
export function useNewsCount(
  topic: string,
  keyOf: (event: LiveEvent) => string | undefined,
): { count: number; reset: () => void } {
  const mounted = useMounted();
  const [keys, setKeys] = useState(NONE);
  useLiveTopic(topic, (event) => {
    const key = keyOf(event);
    if (key !== undefined && mounted()) setKeys((ks) => withKey(ks, key));
  });
  const reset = useCallback(() => setKeys(NONE), []);
  return { count: keys.length, reset };
}
