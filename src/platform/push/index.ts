/**
 * Push messaging: initialisation, the notification permissions, the device's push token and its
 * refreshes. The Android shell uses Firebase Cloud Messaging (./native.ts); the browser has no
 * push service, so its initialisation fails as on a device without one (./web.ts).
 */
import { runtimePort } from '../runtime';
import type { Subscription } from '../subscription';
import { webPush } from './web';

export interface PushService {
  /** Sets the push service up with the app's configuration; fails where there is none. */
  init(): Promise<void>;
  /** The system's runtime permission to show notifications. */
  requestSystemPermission(): Promise<void>;
  /** The push service's own permission for alerts, badges and sounds. */
  requestPushPermission(): Promise<void>;
  /** The device's push token, or null when it has none. */
  token(): Promise<string | null>;
  /** Calls `listener` with each new token for as long as the handle is kept. */
  onTokenRefresh(listener: (token: string) => void): Promise<Subscription>;
}

export const pushService = runtimePort<PushService>({
  web: () => webPush(),
  native: () => import('./native').then((m) => m.nativePush()),
  operations: {
    init: true,
    requestSystemPermission: true,
    requestPushPermission: true,
    token: true,
    onTokenRefresh: true,
  },
});
