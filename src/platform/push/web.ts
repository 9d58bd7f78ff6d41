/** Push in the browser: there is no push service, so every operation fails as unavailable. */
import { PlatformError, PlatformErrorCode } from '../errors';
import type { PushService } from './index';

export const PUSH_UNAVAILABLE = 'Las notificaciones push no están disponibles en el navegador';

export function webPush(): PushService {
  const unavailable = async (): Promise<never> => {
    throw new PlatformError(PlatformErrorCode.UNAVAILABLE, PUSH_UNAVAILABLE);
  };
  return {
    init: unavailable,
    requestSystemPermission: unavailable,
    requestPushPermission: unavailable,
    token: unavailable,
    onTokenRefresh: unavailable,
  };
}
