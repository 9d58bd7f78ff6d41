import type { Point } from '../maps_config';
import { lazyScreen } from '../ui/lazy';
import { definePage } from '../ui/stack';

const MapPickSheet = lazyScreen(() => import('./map_pick').then((m) => m.MapPickSheet));

/**
 * The location picker as a page to push: `await nav.push(mapPickPage(start, PickTitle.ORIGIN))`
 * gives the chosen point, or undefined after the back action. Its code and the map library are
 * fetched when it first opens.
 */
export const mapPickPage = (start: Point, title: string) =>
  definePage<Point>((page) => <MapPickSheet page={page} start={start} title={title} />);
