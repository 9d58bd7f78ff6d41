/** Google Sign-In in the browser: Google's services are out of reach, as on a device without them. */
import { PlatformError, PlatformErrorCode } from '../errors';
import type { GoogleSignIn } from './index';

export const GOOGLE_UNAVAILABLE = 'Google Sign-In no está disponible en este dispositivo';

export function unavailableGoogleSignIn(): GoogleSignIn {
  return {
    signIn: async () => {
      throw new PlatformError(PlatformErrorCode.UNAVAILABLE, GOOGLE_UNAVAILABLE);
    },
  };
}
