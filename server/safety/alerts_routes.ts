/*
 * Serves two POST routes for signed-in users: one records an emergency, the other creates and
 * records a public tracking link. Both settle the user's right to the order first, then load the
 * trusted contacts, store the alert with them, and build the reply from that same list, so the
 * reply matches the stored notices.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { orderForParty, sessionUser, signedIn } from '../guards';
import { publicOrigin } from '../http';
import type { AlertContact } from './alerts_repo';
import { emergencySchema, shareTrackSchema } from './alerts_schemas';

/** The user's trusted contacts, as the safety repository keeps them. */
export async function trustedContacts(
  app: FastifyInstance,
  userId: number,
): Promise<AlertContact[]> {
  const contacts = await app.safety.listTrustedContacts(userId);
  // Drops the row's id, owner and creation time, and keeps the oldest-first order of the list.
  return contacts.map((c) => ({ name: c.name, phone: c.phone }));
}

/** The emergency alert and the shared tracking link, recorded with the contacts they reach. */
const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once when the plugin loads, so both decorators must already be on the app by then.
  const { safetyAlerts, orderFollowUp } = app;

  await app.register(
    signedIn(async (scope) => {
      scope.post('/api/safety/emergency', { schema: emergencySchema }, async (request) => {
        const user = sessionUser(request);
        const { orderId, lat, lng, note } = request.body;
        // A missing, null or empty orderId means an alert without an order. For an order of others
        // this call fails, so nothing is recorded.
        const order = orderId ? await orderForParty(request, orderId) : null;
        const contacts = await trustedContacts(app, user.id);
        // Coordinates use ?? so that 0, a valid latitude, is kept; the note uses || so that a
        // blank one such as "  " is trimmed to nothing and stored as null.
        const alertId = await safetyAlerts.record(
          {
            kind: 'EMERGENCY',
            userId: user.id,
            orderId: order?.id ?? null,
            lat: lat ?? null,
            lng: lng ?? null,
            note: note?.trim() || null,
            trackUrl: null,
          },
          contacts,
        );
        return { ok: true, alertId: String(alertId), notified: contacts.length };
      });

      scope.post('/api/safety/share-track/:id', { schema: shareTrackSchema }, async (request) => {
        // Must come before the token is requested, so that no link is made for somebody who is not
        // a party.
        const order = await orderForParty(request, request.params.id);
        const user = sessionUser(request);
        const trackUrl = `${publicOrigin(request)}/track/${await orderFollowUp.trackToken(order.id, user.id)}`;
        const contacts = await trustedContacts(app, user.id);
        await safetyAlerts.record(
          {
            kind: 'SHARE_TRACK',
            userId: user.id,
            orderId: order.id,
            lat: null,
            lng: null,
            note: null,
            trackUrl,
          },
          contacts,
        );
        // Gives names only; the phone numbers stay in the stored notices.
        return { trackUrl, sent: contacts.map((c) => ({ name: c.name })) };
      });
    }),
  );
};

export default alertRoutes;
