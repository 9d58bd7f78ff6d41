import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { orderForParty, sessionUser, signedIn } from '../guards';
import { publicOrigin, setFraming } from '../http';
import {
  COURIER_ACTIVE_STATUSES,
  isOrderEnded,
  navigationLinks,
  ORDER_ENDED_STATUSES,
  ORDER_STATUS,
  trackingPage,
  trackLinkExpired,
} from './rules';
import { navigationSchema, trackLinkSchema, trackPageSchema } from './schemas';
import { ORDER_TEXTS } from './texts';

/** Where an order goes and where its courier is: navigation, the shared link and its page. */
const trackingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, orderFollowUp, positions, settings } = app;

  // The public tracking page of a shared link: code, status and, while the order runs, where its
  // courier is. Once the order has ended it shows the status only, and after the link's time it
  // answers as for an unknown link.
  app.get('/track/:token', { schema: trackPageSchema }, async (request, reply) => {
    const orderId = orderFollowUp.orderForToken(request.params.token);
    const order = orderId === undefined ? undefined : orders.findOrder(orderId);
    if (!order) throw new HttpError(404, ORDER_TEXTS.trackNotFound);
    const ended = isOrderEnded(order.status);
    if (ended) {
      const endedAt = orders.firstReachedAt(order.id, ORDER_ENDED_STATUSES) ?? order.updated_at;
      if (trackLinkExpired(endedAt, settings.trackLinkTtlHours)) {
        throw new HttpError(404, ORDER_TEXTS.trackNotFound);
      }
    }
    // The courier's live position counts from the assignment on, while the order is in hand.
    const live = (COURIER_ACTIVE_STATUSES as readonly string[]).includes(order.status);
    const liveSince = live
      ? (orders.firstReachedAt(order.id, [ORDER_STATUS.ASSIGNED]) ?? order.created_at)
      : null;
    const position =
      ended || order.courier_id === null
        ? undefined
        : positions.trackedPosition(order.id, order.courier_id, liveSince);
    return setFraming(reply, 'none')
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(
        trackingPage({
          code: order.code,
          status: order.status,
          ended,
          position: position
            ? { lat: position.lat, lng: position.lng, at: position.created_at }
            : null,
        }),
      );
  });

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/orders/:id/navigation', { schema: navigationSchema }, async (request) => {
        const order = orderForParty(request, request.params.id);
        return {
          links: navigationLinks(order.dropoff_lat, order.dropoff_lng),
          destination: { lat: order.dropoff_lat, lng: order.dropoff_lng },
        };
      });

      scope.get('/api/orders/:id/track-link', { schema: trackLinkSchema }, async (request) => {
        const order = orderForParty(request, request.params.id);
        const url = `${publicOrigin(request)}/track/${orderFollowUp.trackToken(order.id, sessionUser(request).id)}`;
        return { publicPage: url, trackUrl: url };
      });
    }),
  );
};

export default trackingRoutes;
