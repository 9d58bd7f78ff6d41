/**
 * The location picker: a full page with a raster map and one pin, an address search, the pin's
 * reverse-geocoded address and a jump to the device position. It closes with the chosen point
 * ("Usar pin", "Confirmar ubicación") or with nothing (the back action).
 *
 * This module and the map library load together when a picker first opens; callers push
 * `mapPickPage` from ./map_pick_page.
 */
import './map_pick.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../api';
import { mapsConfig, type Point } from '../maps_config';
import { isPlatformError, PlatformError, PlatformErrorCode } from '../platform/errors';
import { devicePosition, isLocationDenied } from '../platform/position';
import { readMapSuggestions, readReverseReply, type MapSuggestion } from '../catalog';
import { IconButton, RaisedButton, TextButton } from '../ui/buttons';
import { FailureLine } from '../ui/feedback';
import { SearchField } from '../ui/search_field';
import { Card, Text } from '../ui/layout';
import { List, ListCard } from '../ui/list';
import { useLatestRuns } from '../ui/load';
import { Page } from '../ui/page';
import { useMounted } from '../ui/shown';
import type { PageHandle } from '../ui/stack';
import {
  autocompletePath,
  cardAddress,
  GPS_ZOOM,
  LOCATION_DENIED,
  MAP_LABEL,
  PIN_LABEL,
  PLACE_ZOOM,
  resolveSuggestion,
  reversePath,
  routingLine,
  SEARCH_HINT,
  wantsSearch,
} from './map_pick_rules';
import { SlippyMap, type SlippyMapHandle } from './slippy_map';
import { myLocationIcon } from '../ui/glyphs';

/**
 * How long the picker waits for the map configuration before drawing the map on the defaults. Its
 * code is usually fetched ahead (from the client home), so the map would otherwise open before
 * the configuration's reply, on tiles and a zoom other than the configured ones.
 */
const CONFIG_WAIT_MS = 500;

export function MapPickSheet(p: { page: PageHandle<Point>; start: Point; title: string }) {
  const mounted = useMounted();
  const camera = useRef<SlippyMapHandle | null>(null);
  const [point, setPoint] = useState<Point>(p.start);
  const [query, setQuery] = useState('');
  const [suggestions, setSuggestions] = useState<MapSuggestion[]>([]);
  const [searching, setSearching] = useState(false);
  const [label, setLabel] = useState<string | undefined>(undefined);
  const [error, setError] = useState<unknown>(null);
  // The map is drawn once the configuration has answered, or after CONFIG_WAIT_MS without it (on
  // the defaults): the camera opens at the zoom held then, and a configuration that arrives later
  // changes the tiles and the routing name only.
  const [mapShown, setMapShown] = useState(mapsConfig.loaded);
  const [, setConfigTick] = useState(0);
  // Only the newest search and the newest reverse request may change what is shown: a late
  // reply for an older text or an older pin position is dropped.
  const searches = useLatestRuns();
  const reverses = useLatestRuns();

  const _reverse = (at: Point) =>
    reverses.run(() => api.get(reversePath(at)), {
      done: (reply) => setLabel(readReverseReply(reply)),
      // The card keeps its label, or shows the coordinates.
      failed: () => undefined,
    });

  useEffect(() => {
    const showMap = () => mounted() && setMapShown(true);
    const wait = setTimeout(showMap, CONFIG_WAIT_MS);
    void mapsConfig.ensureLoaded().then(() => {
      clearTimeout(wait);
      showMap();
      if (mounted()) setConfigTick((t) => t + 1);
    });
    void _reverse(p.start);
    // Opening only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _search = async (text: string) => {
    setQuery(text);
    if (!wantsSearch(text)) {
      searches.supersede();
      setSuggestions([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    await searches.run(() => api.get(autocompletePath(text)), {
      done: (reply) => {
        setSuggestions(readMapSuggestions(reply));
        setSearching(false);
      },
      failed: (err) => {
        setError(err);
        setSearching(false);
      },
    });
  };

  const _selectSuggestion = async (s: MapSuggestion) => {
    const resolved = await resolveSuggestion(s, (path) => api.get(path));
    if (!resolved || !mounted()) return;
    // The chosen place replaces whatever older searches and reverse requests still bring.
    reverses.supersede();
    setLabel(resolved.address);
    const at = resolved.point;
    if (!at) return;
    searches.supersede();
    setSearching(false);
    setPoint(at);
    setSuggestions([]);
    setQuery(resolved.address ?? '');
    camera.current?.moveCamera(at, PLACE_ZOOM);
  };

  const _myLocation = async () => {
    setError(null);
    const denied = () => new PlatformError(PlatformErrorCode.DENIED, LOCATION_DENIED);
    try {
      const position = devicePosition();
      let permission = await position.checkPermission();
      if (isLocationDenied(permission)) permission = await position.requestPermission();
      if (isLocationDenied(permission)) throw denied();
      const fix = await position.current({ highAccuracy: true });
      if (!mounted()) return;
      const at = { lat: fix.lat, lng: fix.lng };
      setPoint(at);
      camera.current?.moveCamera(at, GPS_ZOOM);
      void _reverse(at);
    } catch (err) {
      // A refusal at the browser's own prompt is a refused permission too.
      if (mounted()) setError(isPlatformError(err, PlatformErrorCode.DENIED) ? denied() : err);
    }
  };

  const _tap = (at: Point) => {
    setPoint(at);
    void _reverse(at);
  };

  const { tileUrl, activeRouting, zoom } = mapsConfig.fields;
  return (
    <Page
      title={p.title}
      actions={
        <>
          <IconButton icon={myLocationIcon} label="Mi GPS" onClick={() => void _myLocation()} />
          <TextButton tone="inverse" onClick={() => p.page.close(point)}>
            Usar pin
          </TextButton>
        </>
      }
    >
      <div class="qev-map-pick">
        {mapShown && (
          <SlippyMap
            label={MAP_LABEL}
            tileUrl={tileUrl}
            center={p.start}
            zoom={zoom}
            markers={[{ key: 'pin', point, label: PIN_LABEL }]}
            onTap={_tap}
            handle={camera}
          />
        )}
        <div class="qev-map-pick-top">
          <SearchField
            hint={SEARCH_HINT}
            value={query}
            busy={searching}
            onInput={(text) => void _search(text)}
          />
          {suggestions.length > 0 && (
            <div class="qev-map-pick-suggestions">
              <List label="Sugerencias">
                {suggestions.map((s, i) => (
                  <ListCard
                    key={s.id ?? i}
                    title={s.label ?? ''}
                    subtitle={s.provider ?? ''}
                    onClick={() => void _selectSuggestion(s)}
                  />
                ))}
              </List>
            </div>
          )}
        </div>
        <div class="qev-map-pick-bottom">
          <Card pad={14} stack>
            <FailureLine error={error} whole />
            <Text weight={800} lines={3}>
              {cardAddress(label, point)}
            </Text>
            <Text size={12} tone="muted">
              {routingLine(activeRouting)}
            </Text>
            <RaisedButton block onClick={() => p.page.close(point)}>
              Confirmar ubicación
            </RaisedButton>
          </Card>
        </div>
      </div>
    </Page>
  );
}
