import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ProgressScreen } from './feedback';

/**
 * A screen whose code is fetched the first time it is shown, so the first screen's download
 * stays small. Until the code is there, a progress indicator stands in its place.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      pending ??= load().then((c) => (loaded = c));
      pending.then((c) => live && setScreen(() => c));
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <ProgressScreen />;
  };
}
