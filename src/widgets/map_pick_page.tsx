import { mapsConfig, type Point } from '../maps_config';
import { definePage } from '../ui/stack';
import { LazyMapPick } from './map_code';

/**
 * The location picker as a page to push: `await nav.push(mapPickPage(start, PickTitle.ORIGIN))`
 * gives the chosen point, or undefined after the back action. Its code and the map library are
 * fetched when it first opens, unless a screen fetched them ahead; the map configuration is asked
 * for as it opens, and the picker draws its map once it has answered (or has kept it waiting).
 */
export const mapPickPage = (start: Point, title: string) =>
  definePage<Point>((page) => {
    void mapsConfig.ensureLoaded();
    return <LazyMapPick page={page} start={start} title={title} />;
  });
