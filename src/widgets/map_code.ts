/**
 * The lazily loaded map pieces: the slippy map (its chunk carries the map library, the line
 * included) and the location picker over it. Each is fetched the first time it is shown, or
 * ahead of that by a screen that can open it (`preloadWhenIdle`).
 */
import { lazyScreen } from '../ui/lazy';
import type { SlippyMapProps } from './slippy_map';

export const LazySlippyMap = lazyScreen<SlippyMapProps>(() =>
  import('./slippy_map').then((m) => m.SlippyMap),
);

export const LazyMapPick = lazyScreen(() => import('./map_pick').then((m) => m.MapPickSheet));
