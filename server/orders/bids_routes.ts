/*
 * Serves the two steps of a negotiation to signed-in users: a courier places or replaces an offer,
 * and the order's client accepts one. Both handlers refuse what they can from freshly read data,
 * then write through the order repository, and treat an empty result as a 409. Events go out only
 * after the write has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { courierBlockReason } from '../auth/rules';
import { offerCutoff, standingOf, takeError } from '../couriers/routes';
import { bidRefusal, takeRefusal } from '../couriers/rules';
import { fromCents, toCents } from '../db/money';
import { badRequest, forbidden, HttpError } from '../errors';
import { EVENT, publishStatus, publishToParties } from '../events/order_events';
import { orderForCandidate, orderForClient, sessionUser, signedIn } from '../guards';
import { COURIER_SHARE } from './rules';
import { acceptBidSchema, bidSchema } from './schemas';
import { ORDER_TEXTS } from './texts';

/** Price offers on negotiated orders: couriers place them, the client picks one. */
const bidRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, orderBids } = app;

  await app.register(
    signedIn(async (scope) => {
      // A price offer on an open negotiated order; a new bid replaces the courier's pending one.
      scope.post('/api/orders/:id/bids', { schema: bidSchema }, async (request) => {
        const user = sessionUser(request);
        // Read once and used three times: for the block reason, for the take refusal and for the
        // wording of its error.
        const standing = await standingOf(request);
        const blocked = courierBlockReason(standing);
        if (blocked) throw forbidden(blocked);
        const order = await orderForCandidate(request, request.params.id);
        if (order.client_id === user.id) throw forbidden(ORDER_TEXTS.ownOrder);
        if (order.pricing_model !== 'NEGOTIATED') throw badRequest(ORDER_TEXTS.bidsOnlyNegotiated);
        const amountRefusal = bidRefusal(request.body.amount);
        if (amountRefusal) throw badRequest(amountRefusal);
        const refusal = takeRefusal(order, standing, offerCutoff(app.settings));
        if (refusal) throw takeError(refusal, standing, ORDER_TEXTS.goOnlineToBid);
        const bid = await orders.placeBid(user.id, order.id, toCents(request.body.amount));
        if (!bid) throw new HttpError(409, ORDER_TEXTS.orderTaken);
        publishToParties(app, order, EVENT.BID, {}, [order.client_id]);
        return {
          bid: {
            id: String(bid.id),
            orderId: String(order.id),
            amount: fromCents(bid.amount_cents),
            status: bid.status,
          },
        };
      });

      scope.post(
        '/api/orders/:id/bids/:bidId/accept',
        { schema: acceptBidSchema },
        async (request) => {
          const { order } = await orderForClient(request, request.params.id);
          // The search covers this order's bids only, so a bid of another order gives the same 404
          // as an unknown id.
          const bid = await orderBids.findBid(order.id, Number(request.params.bidId));
          if (!bid) throw new HttpError(404, ORDER_TEXTS.bidNotFound);
          if (bid.status !== 'PENDING' || order.courier_id !== null)
            throw new HttpError(409, ORDER_TEXTS.bidNotChoosable);
          // Rounded to whole centavos: with a share of 0.8, a bid of 1,250,051 gives 1,000,040.8
          // and is stored as 1,000,041.
          const earning = Math.round(bid.amount_cents * COURIER_SHARE);
          // The check above used data read earlier. The write reports its own outcome, and a
          // refusal there gets the same 409.
          if (!(await orders.acceptBid(order.id, bid, earning)))
            throw new HttpError(409, ORDER_TEXTS.bidNotChoosable);
          await publishStatus(app, order.id);
          // This order was read before the acceptance, when courier_id was still null, so the
          // courier has to be taken from the bid.
          publishToParties(app, order, EVENT.BID_CHOSEN, {}, [order.client_id, bid.courier_id]);
          return { ok: true };
        },
      );
    }),
  );
};

export default bidRoutes;
