import { lazyScreen } from '../ui/lazy';
import './order_map.css';

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface OrderMapProps {
  pickup: MapPoint;
  dropoff: MapPoint;
}

/**
 * The order's map: origin and destination markers and the straight line between them. The map
 * library is fetched only when a screen first shows one; until then an empty map box stands in.
 */
const LazyOrderMap = lazyScreen<OrderMapProps>(() =>
  import('./order_map').then((m) => m.OrderMapView),
);

export function OrderMap(p: OrderMapProps) {
  return (
    <div class="qev-order-map">
      <LazyOrderMap {...p} />
    </div>
  );
}
