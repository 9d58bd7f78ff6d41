import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Sign-in attempts per address and minute: one budget for the app's sign-in, the panel's sign-in
 * and the current password checked by a password change, so that guesses cannot be spread over
 * the three.
 */
export interface SignInAttempts {
  /** Counts one attempt; past the budget, the seconds until the next one is allowed, else null. */
  count(request: FastifyRequest): Promise<number | null>;
  /** Gives back the attempt counted for this request (its password was right). */
  refund(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInAttempts: SignInAttempts;
  }
}

/** The budget on the rate-limit plugin's store; the plugin must be registered on `app`. */
export function createSignInAttempts(app: FastifyInstance, perMinute: number): SignInAttempts {
  const limit = app.createRateLimit({ max: perMinute, timeWindow: '1 minute' });
  return {
    async count(request) {
      const result = await limit(request);
      return !result.isAllowed && result.isExceeded ? result.ttlInSeconds : null;
    },
    async refund(request) {
      await limit(request, { refund: true });
    },
  };
}
