/** The device position in the Android shell: the system's location service through its plugin. */
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { subscription } from '../subscription';
import { LocationPermission, type DevicePosition, type PositionPort } from './index';

/**
 * Any other state, such as Capacitor's 'prompt-with-rationale', counts as still askable.
 * DENIED_FOREVER is never reported from here.
 */
function readPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return LocationPermission.GRANTED;
    case 'denied':
      return LocationPermission.DENIED;
    default:
      return LocationPermission.PROMPT;
  }
}

/**
 * A heading or speed that is missing, null or not finite becomes null. The test is on the type and
 * not on truthiness, so a heading of 0 or a speed of 0 stays 0.
 */
function readFix(p: Position): DevicePosition {
  const c = p.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : null,
    heading: typeof c.heading === 'number' && Number.isFinite(c.heading) ? c.heading : null,
    speed: typeof c.speed === 'number' && Number.isFinite(c.speed) ? c.speed : null,
  };
}

export function nativePosition(): PositionPort {
  return {
    checkPermission: async () => readPermission(await Geolocation.checkPermissions()),
    requestPermission: async () =>
      readPermission(await Geolocation.requestPermissions({ permissions: ['location'] })),
    // Leaving the option out asks for high accuracy here, while the browser port takes the same
    // omission as false.
    current: async (opts) =>
      readFix(
        await Geolocation.getCurrentPosition({ enableHighAccuracy: opts?.highAccuracy ?? true }),
      ),
    async watch(onPosition, opts) {
      const id = await Geolocation.watchPosition(
        { enableHighAccuracy: opts?.highAccuracy ?? true },
        (position, err) => {
          // The error is looked at only when no position came, and reporting it does not clear the
          // watch.
          if (position) onPosition(readFix(position));
          else if (err) opts?.onError?.(err);
        },
      );
      // The id is known only once the plugin has started the watch, so the handle is made after
      // the await.
      return subscription(() => Geolocation.clearWatch({ id }));
    },
  };
}
