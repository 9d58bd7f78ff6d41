import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import { EVENT } from '../events/order_events';
import { lastEventId } from '../events/routes';
import { openEventStream } from '../events/stream';
import { HttpError } from '../errors';
import { orderForParty, sessionUser, signedIn } from '../guards';
import { FRAMING, publicOrigin, setFraming } from '../http';
import { noQuery } from '../schema_parts';
import type { OrderView } from './repo';
import {
  COURIER_ACTIVE_STATUSES,
  isOrderEnded,
  navigationLinks,
  ORDER_ENDED_STATUSES,
  ORDER_STATUS,
  statusWords,
  tileSource,
  trackingPage,
  trackLinkExpired,
} from './rules';
import { navigationSchema, trackEventsSchema, trackLinkSchema, trackPageSchema } from './schemas';
import { ORDER_TEXTS } from './texts';

const liveScript = readFileSync(new URL('./track_live.js', import.meta.url), 'utf8');

/** Where an order goes and where its courier is: navigation, the shared link, its page and stream. */
const trackingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, orderFollowUp, positions, settings, events } = app;

  /**
   * The order of a shared link; an unknown link, and one whose order ended longer ago than the
   * link's time, answer 404.
   */
  const trackedOrder = async (token: string): Promise<OrderView> => {
    const orderId = await orderFollowUp.orderForToken(token);
    const order = orderId === undefined ? undefined : await orders.findOrder(orderId);
    if (!order) throw new HttpError(404, ORDER_TEXTS.trackNotFound);
    if (isOrderEnded(order.status)) {
      const endedAt =
        (await orders.firstReachedAt(order.id, ORDER_ENDED_STATUSES)) ?? order.updated_at;
      if (trackLinkExpired(endedAt, settings.trackLinkTtlHours)) {
        throw new HttpError(404, ORDER_TEXTS.trackNotFound);
      }
    }
    return order;
  };

  /** Where the page may show the courier: only while the order runs. */
  const pagePosition = async (order: OrderView) => {
    if (isOrderEnded(order.status) || order.courier_id === null) return null;
    // The courier's live position counts from the assignment on, while the order is in hand.
    const live = (COURIER_ACTIVE_STATUSES as readonly string[]).includes(order.status);
    const liveSince = live
      ? ((await orders.firstReachedAt(order.id, [ORDER_STATUS.ASSIGNED])) ?? order.created_at)
      : null;
    const position = await positions.trackedPosition(order.id, order.courier_id, liveSince);
    return position ? { lat: position.lat, lng: position.lng, at: position.created_at } : null;
  };

  /** The status as the page's stream carries it. */
  const statusData = (order: OrderView, status: string) => ({
    status,
    text: statusWords(status),
    code: order.code,
    ended: isOrderEnded(status),
  });

  // The public tracking page of a shared link: code, status and, while the order runs, where its
  // courier is. Once the order has ended it shows the status only, and after the link's time it
  // answers as for an unknown link.
  app.get('/track/:token', { schema: trackPageSchema }, async (request, reply) => {
    const order = await trackedOrder(request.params.token);
    const position = await pagePosition(order);
    setFraming(reply, 'none');
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; ` +
          `img-src ${tileSource(settings.mapTileUrl)}; ${FRAMING.none.csp}`,
      )
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(
        trackingPage({
          code: order.code,
          status: order.status,
          ended: isOrderEnded(order.status),
          position,
          tileUrl: settings.mapTileUrl,
          eventsUrl: `/track/${request.params.token}/events`,
        }),
      );
  });

  app.get('/track/live.js', { schema: { querystring: noQuery } }, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(liveScript),
  );

  // The page's live stream: the order's status and, under the page's rules, its courier's
  // position. It opens with the status as it is now (unless it resumes) and ends, after the
  // final status, once the order has ended.
  app.get('/track/:token/events', { schema: trackEventsSchema }, async (request, reply) => {
    // The events published while the order is read are handed over once subscribed, after the
    // status as it was read.
    const seen = events.lastId();
    const order = await trackedOrder(request.params.token);
    const after = lastEventId(request.headers['last-event-id']);
    const opening = after === undefined || isOrderEnded(order.status);
    const position = opening ? await pagePosition(order) : null;
    const stream = openEventStream(request, reply, settings.eventHeartbeatMs);
    if (opening) {
      stream.send(seen, EVENT.STATUS, statusData(order, order.status));
      if (position) stream.send(seen, EVENT.POSITION, position);
    }
    if (isOrderEnded(order.status)) {
      stream.end();
      return;
    }
    const unsubscribe = events.subscribeOrder(
      order.id,
      (event) => {
        if (event.type === EVENT.STATUS) {
          const { status } = event.data as { status: string };
          stream.send(event.id, EVENT.STATUS, statusData(order, status));
          if (isOrderEnded(status)) stream.end();
        } else if (event.type === EVENT.POSITION) {
          const { lat, lng, at } = event.data as { lat: number; lng: number; at: string };
          stream.send(event.id, EVENT.POSITION, { lat, lng, at });
        }
      },
      { after: after ?? seen },
    );
    stream.onClose(unsubscribe);
  });

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/orders/:id/navigation', { schema: navigationSchema }, async (request) => {
        const order = await orderForParty(request, request.params.id);
        return {
          links: navigationLinks(order.dropoff_lat, order.dropoff_lng),
          destination: { lat: order.dropoff_lat, lng: order.dropoff_lng },
        };
      });

      scope.get('/api/orders/:id/track-link', { schema: trackLinkSchema }, async (request) => {
        const order = await orderForParty(request, request.params.id);
        const url = `${publicOrigin(request)}/track/${await orderFollowUp.trackToken(order.id, sessionUser(request).id)}`;
        return { publicPage: url, trackUrl: url };
      });
    }),
  );
};

export default trackingRoutes;
