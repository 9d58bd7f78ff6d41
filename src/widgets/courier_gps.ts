/**
 * The courier's live position reports while online: permission, one current position, then the
 * position stream with a 15 m distance filter. At most one stream runs; the screen stops it when
 * the courier goes offline and when the home closes (signing out closes it too).
 *
 * A report made without a network (or that got no reply) is kept with its device time, the newest
 * 500, and the kept ones go out in one batch when the network is back, so the track has no hole.
 */
import type { JsonObject } from '../api';
import { isOnline, onNetworkBack } from '../outbox/network';
import { deviceTimeOf, isNetworkFailure, keepNewest } from '../outbox/outbox_rules';
import { isLocationDenied, type DevicePosition, type PositionPort } from '../platform/position';
import { watchWithDistanceFilter } from '../platform/position/distance_filter';
import type { Subscription } from '../platform/subscription';

export const LOCATION_PATH = '/api/couriers/location';
export const LOCATION_BATCH_PATH = '/api/couriers/location/batch';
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
  /** Sends the kept reports in one batch; fails with the service's failure. */
  reportBatch?: (body: JsonObject) => Promise<unknown>;
  online?: () => boolean;
  onNetworkBack?: (listener: () => void) => Subscription;
  now?: () => number;
}

export class CourierGpsStream {
  private held: Subscription | null = null;
  /** Bumped by every stop, so that a start still under way when the courier goes offline keeps nothing. */
  private stops = 0;
  /** Reports made without a network, oldest first, each with its device time. */
  private kept: JsonObject[] = [];
  private flushing: Promise<void> | null = null;
  private networkBack: Subscription | null = null;

  constructor(private readonly deps: GpsDeps) {}

  /** The reports kept for the batch, oldest first. */
  get keptReports(): readonly JsonObject[] {
    return this.kept;
  }

  /**
   * Sends one report; without a network, or when no reply comes, keeps it for the batch instead
   * (that is no failure). The service's refusal fails.
   */
  private async send(body: JsonObject): Promise<void> {
    const { report, online = isOnline, now = Date.now } = this.deps;
    const stamped = { ...body, deviceTime: deviceTimeOf(now()) };
    if (!online()) {
      this.kept = keepNewest(this.kept, stamped);
      return;
    }
    try {
      await report(body);
    } catch (err) {
      if (!isNetworkFailure(err)) throw err;
      this.kept = keepNewest(this.kept, stamped);
      return;
    }
    void this.flush();
  }

  /**
   * Sends the kept reports in one batch, once at a time. Sent or refused, they are dropped (a
   * refusal is never sent again); without a reply they stay.
   */
  flush(): Promise<void> {
    const { reportBatch } = this.deps;
    if (!reportBatch || this.kept.length === 0) return Promise.resolve();
    this.flushing ??= (async () => {
      const batch = this.kept;
      try {
        await reportBatch({ reports: batch });
      } catch (err) {
        if (isNetworkFailure(err)) return;
      } finally {
        this.flushing = null;
      }
      // Reports kept while the batch was on its way stay for the next one.
      this.kept = this.kept.filter((r) => !batch.includes(r));
    })();
    return this.flushing;
  }

  /** Whether a stream is held now. */
  get running(): boolean {
    return this.held !== null;
  }

  /**
   * `_startGpsStream`: restarts the reports. Fails only when even the fallback report fails.
   */
  async start(): Promise<void> {
    const { port, activeOrderId } = this.deps;
    const report = (body: JsonObject) => this.send(body);
    const stopsAtStart = this.stops;
    await this.release();
    this.networkBack ??= (this.deps.onNetworkBack ?? onNetworkBack)(() => void this.flush());
    void this.flush();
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
    const back = this.networkBack;
    this.networkBack = null;
    await back?.remove().catch(() => undefined);
    await this.release();
  }

  private async release(): Promise<void> {
    const sub = this.held;
    this.held = null;
    if (sub) await sub.remove().catch(() => undefined);
  }
}
