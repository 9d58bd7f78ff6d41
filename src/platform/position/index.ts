/**
 * The device position: the location permission, one current position, and a position stream.
 * The Android shell asks the system's location service (./native.ts); the browser uses the
 * Geolocation API (./web.ts). A refusal fails with a `PlatformError` of code `denied`, a device
 * or browser without location with `unavailable`.
 */
import type { Subscription } from '../subscription';
import { runtimePort } from '../runtime';
import { webPosition } from './web';

/** The location permission as the device reports it. */
export const LocationPermission = {
  GRANTED: 'granted',
  /** Not decided yet: reading a position (or requesting) asks the person. */
  PROMPT: 'prompt',
  DENIED: 'denied',
  /** Refused for good: only the system settings can grant it now. */
  DENIED_FOREVER: 'deniedForever',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

export const isLocationDenied = (p: LocationPermission) =>
  p === LocationPermission.DENIED || p === LocationPermission.DENIED_FOREVER;

/** A fix of the device: degrees, and the horizontal accuracy in metres when the device gives one. */
export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
}

export interface PositionOptions {
  /** Best accuracy (satellite fix) instead of the device's default. */
  highAccuracy?: boolean;
}

export interface PositionPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person (where the platform still may) and answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** One current position. */
  current(opts?: PositionOptions): Promise<DevicePosition>;
  /**
   * Starts the position stream: `onPosition` runs for every fix the device delivers, `onError`
   * for every failure it reports (the stream stays open). The handle stops it.
   */
  watch(
    onPosition: (p: DevicePosition) => void,
    opts?: PositionOptions & { onError?: (err: unknown) => void },
  ): Promise<Subscription>;
}

/** The position port for this run. */
export const devicePosition = runtimePort<PositionPort>({
  web: () => webPosition(),
  native: () => import('./native').then((m) => m.nativePosition()),
  operations: { checkPermission: true, requestPermission: true, current: true, watch: true },
});
