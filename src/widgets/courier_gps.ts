/**
 * The courier's live position reports while online: permission, one current position, then the
 * position stream with a 15 m distance filter. At most one stream runs; the screen stops it when
 * the courier goes offline and when the home closes (signing out closes it too).
 */
import type { JsonObject } from '../api';
import { isLocationDenied, type DevicePosition, type PositionPort } from '../platform/position';
import { watchWithDistanceFilter } from '../platform/position/distance_filter';
import type { Subscription } from '../platform/subscription';

export const LOCATION_PATH = '/api/couriers/location';
export const DISTANCE_FILTER_M = 15;
/** The point reported when the device gives no position. */
export const FALLBACK_POINT = { lat: 4.71, lng: -74.07 } as const;

/** A full location report; `orderId` only when there is an active order. */
export function locationReport(p: DevicePosition, orderId: string | undefined): JsonObject {
  const body: JsonObject = {
    lat: p.lat,
    lng: p.lng,
    accuracy: p.accuracy ?? 0,
    heading: p.heading ?? 0,
    speed: p.speed ?? 0,
  };
  if (orderId !== undefined) body.orderId = orderId;
  return body;
}

/** The fixed fallback report, with the order id only where asked. */
export function fallbackReport(orderId: string | undefined): JsonObject {
  const body: JsonObject = { ...FALLBACK_POINT };
  if (orderId !== undefined) body.orderId = orderId;
  return body;
}

export interface GpsDeps {
  port: PositionPort;
  /** Sends one report; fails with the service's failure. */
  report: (body: JsonObject) => Promise<unknown>;
  /** The active order id at this moment. */
  activeOrderId: () => string | undefined;
}

export class CourierGpsStream {
  private held: Subscription | null = null;
  /** Bumped by every stop, so that a start still under way when the courier goes offline keeps nothing. */
  private stops = 0;

  constructor(private readonly deps: GpsDeps) {}

  /** Whether a stream is held now. */
  get running(): boolean {
    return this.held !== null;
  }

  /**
   * `_startGpsStream`: restarts the reports. Fails only when even the fallback report fails.
   */
  async start(): Promise<void> {
    const { port, report, activeOrderId } = this.deps;
    const stopsAtStart = this.stops;
    await this.release();
    try {
      let permission = await port.checkPermission();
      if (isLocationDenied(permission)) permission = await port.requestPermission();
      if (isLocationDenied(permission)) {
        await report(fallbackReport(activeOrderId()));
        return;
      }
      const first = await port.current({ highAccuracy: true });
      await report(locationReport(first, activeOrderId()));
      let mine: Subscription | null = null;
      const sub = await watchWithDistanceFilter(
        port,
        DISTANCE_FILTER_M,
        (p) => {
          // A report per delivered position, not awaited; a failed one is dropped.
          if (this.held !== mine) return;
          report(locationReport(p, activeOrderId())).catch(() => undefined);
        },
        // Errors the stream itself delivers are ignored: the subscription stays open.
        { highAccuracy: true, onError: () => undefined },
      );
      mine = sub;
      if (this.stops !== stopsAtStart) {
        // The courier went offline (or the screen closed) while this start was under way.
        await sub.remove().catch(() => undefined);
        return;
      }
      // A start that finished meanwhile holds its own stream: this later one replaces it, in
      // one step so that no other start can slip in between.
      const other = this.held;
      this.held = sub;
      if (other) await other.remove().catch(() => undefined);
    } catch {
      await report(fallbackReport(undefined));
    }
  }

  /** Stops the stream, if any; never fails. */
  async stop(): Promise<void> {
    this.stops += 1;
    await this.release();
  }

  private async release(): Promise<void> {
    const sub = this.held;
    this.held = null;
    if (sub) await sub.remove().catch(() => undefined);
  }
}
