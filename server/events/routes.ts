import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken, sessionUser, signedIn } from '../guards';
import { tokenHash } from '../security';
import { eventsSchema } from './schemas';
import { openEventStream } from './stream';

/** The id a Last-Event-ID header names, or undefined without one (the schema checked its form). */
export function lastEventId(header: string | undefined): number | undefined {
  const text = header?.trim();
  return text ? Number(text) : undefined;
}

/**
 * The signed-in user's event stream: what happens to their orders, their offers and, for the
 * parties of an order in hand, the courier's position. A stream that resumes with the id of the
 * last event it received is first given the kept events after it. The stream ends with the
 * session it was opened with.
 */
const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/events', { schema: eventsSchema }, async (request, reply) => {
        const user = sessionUser(request);
        const after = lastEventId(request.headers['last-event-id']);
        // The signed-in scope has checked the header; only the token's hash is kept.
        const hash = tokenHash(bearerToken(request.headers.authorization)!);
        const stream = openEventStream(request, reply, app.settings.eventHeartbeatMs, {
          userId: user.id,
          live: async () => app.accounts.sessionLive(hash),
        });
        const unsubscribe = app.events.subscribeUser(
          user.id,
          (event) => stream.send(event.id, event.type, event.data),
          { after },
        );
        stream.onClose(unsubscribe);
      });
    }),
  );
};

export default eventRoutes;
