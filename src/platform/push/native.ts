/**
 * Push on the device: Firebase Cloud Messaging. On Android the system's notification permission
 * and the push service's permission are one request. Only fetched on the device.
 */
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { PlatformError, PlatformErrorCode } from '../errors';
import { subscription } from '../subscription';
import type { PushService } from './index';

export function nativePush(messaging = FirebaseMessaging): PushService {
  return {
    init: async () => {
      const { isSupported } = await messaging.isSupported();
      if (!isSupported) {
        throw new PlatformError(
          PlatformErrorCode.UNAVAILABLE,
          'Firebase Cloud Messaging no está disponible en este dispositivo',
        );
      }
    },
    requestSystemPermission: async () => {
      await messaging.requestPermissions();
    },
    requestPushPermission: async () => {
      await messaging.checkPermissions();
    },
    token: async () => (await messaging.getToken()).token || null,
    onTokenRefresh: async (listener) => {
      const handle = await messaging.addListener('tokenReceived', (event) => listener(event.token));
      return subscription(() => handle.remove());
    },
  };
}
