/*
 * Shows an order to its parties, moves it along its courier's steps and issues the client's PDF
 * receipt. The detail is gathered from several repositories, and a client still waiting for a
 * courier also gets a count of those who could take the order. A step passes through the order
 * rules, then the proof checks for a delivery, then one repository call that stores it; the new
 * status is published after that. The receipt is refused until the order is delivered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { offerCutoff } from '../couriers/routes';
import {
  NEARBY_CANDIDATES,
  NEARBY_POSITION_MAX_AGE_MS,
  OFFER_RADIUS_KM,
  OPEN_STATUS,
  takeRefusal,
} from '../couriers/rules';
import { fromCentsOrNull } from '../db/money';
import { boundingBox } from '../geo';
import { publishStatus } from '../events/order_events';
import { badRequest, HttpError } from '../errors';
import { orderForClient, orderForCourier, orderForParty, sessionUser, signedIn } from '../guards';
import { idempotentCommand } from '../idempotency/guard';
import { deviceTimeOf } from './device_time';
import { ownUpload } from './own_upload';
import { receiptPdf } from './receipt';
import type { OrderView } from './repo';
import {
  isCourierStep,
  needsProofOfDelivery,
  nextCourierStep,
  ORDER_STATUS,
  orderDetailRecord,
} from './rules';
import { detailSchema, receiptSchema, transitionSchema } from './schemas';
import { ORDER_TEXTS } from './texts';

/** An order's detail, its courier's steps with the proof and credit of delivery, its receipt. */
const lifecycleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken when the plugin registers, so all five must be decorated on the app beforehand.
  const { orders, orderBids, orderFollowUp, couriers, settings } = app;

  // Checks no access itself: callers must pass an order that a guard has already cleared for the
  // user. The reads run one after another, not as one snapshot.
  const detail = async (order: OrderView) =>
    orderDetailRecord(
      order,
      await orders.extras(order.id),
      await orderBids.bids(order.id),
      await orders.events(order.id),
      await orderFollowUp.messages(order.id),
    );

  /**
   * How many online, approved couriers with a recent position could take the open order now: the
   * take decision of the offers, for each courier whose newest report lies near its origin.
   */
  const nearbyCouriers = async (order: OrderView): Promise<number> => {
    // Both time limits are fixed before the loop, so all couriers in one count are measured
    // against the same moment.
    const since = offerCutoff(settings);
    // ISO strings in UTC have a fixed width, so comparing them as text orders them by time, as the
    // loop does with `reported_at`.
    const recent = new Date(Date.now() - NEARBY_POSITION_MAX_AGE_MS).toISOString();
    const pickup = { lat: order.pickup_lat, lng: order.pickup_lng };
    const candidate = await orders.candidateOrder(order.id);
    // The order may have stopped being a candidate since the guard read it; nobody can take it
    // then.
    if (!candidate) return 0;
    let count = 0;
    for (const near of await couriers.standingsNear(
      boundingBox(pickup, OFFER_RADIUS_KM),
      NEARBY_CANDIDATES,
      { id: order.id, clientId: order.client_id },
    )) {
      // A report exactly at the limit still counts; only older ones are skipped.
      if (near.reported_at < recent) continue;
      // The one order, with each courier's own flags in turn.
      candidate.blocked = near.blocked;
      // `candidate` is one object changed on each turn, so both flags must be set before
      // `takeRefusal`, or a courier would be judged by the flags of the one before. No await falls
      // between setting and use.
      candidate.turned_down = near.turned_down;
      if (takeRefusal(candidate, near, since) === null) count += 1;
    }
    return count;
  };

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/orders/:id', { schema: detailSchema }, async (request) => {
        const order = await orderForParty(request, request.params.id);
        const record = await detail(order);
        // Only the client who waits for a courier is told how many could take the order.
        if (order.status === OPEN_STATUS && order.client_id === sessionUser(request).id) {
          // `Object.assign` adds the count to the record in place and returns that same object.
          return { order: Object.assign(record, { nearbyCouriers: await nearbyCouriers(order) }) };
        }
        return { order: record };
      });

      scope.post(
        '/api/orders/:id/transition',
        { schema: transitionSchema, ...idempotentCommand },
        async (request) => {
          const { order, user } = await orderForCourier(request, request.params.id);
          const { status } = request.body;
          // Unlike in the chat, this time is kept: it goes to `transition` as `deviceAt`, or null
          // when the request has none.
          const deviceAt = deviceTimeOf(request.body.deviceTime);
          // The refusal tells the courier which step comes next, or that none is left, so an app
          // that is out of step can recover.
          if (!isCourierStep(order.status, status)) {
            const next = nextCourierStep(order.status);
            throw new HttpError(
              409,
              next
                ? ORDER_TEXTS.nextStep(order.status, next)
                : ORDER_TEXTS.noMoreSteps(order.status),
            );
          }
          // Gets a key only for a URL that was sent and passed its upload check. On other steps it
          // stays empty, so URLs sent along are ignored and the spread below adds nothing.
          const proof: { podPhotoUrl?: string; podSignatureUrl?: string } = {};
          if (needsProofOfDelivery(status)) {
            const { podPhotoUrl, podSignatureUrl } = request.body;
            if (podPhotoUrl) {
              // Photo and signature are each checked for their own kind of upload, before anything
              // is stored.
              if (!(await ownUpload(request, podPhotoUrl, user.id, ['pod'])))
                throw badRequest(ORDER_TEXTS.podPhotoNotYours);
              proof.podPhotoUrl = podPhotoUrl;
            }
            if (podSignatureUrl) {
              if (!(await ownUpload(request, podSignatureUrl, user.id, ['pod_signature'])))
                throw badRequest(ORDER_TEXTS.podSignatureNotYours);
              proof.podSignatureUrl = podSignatureUrl;
            }
            // Either proof is enough. An empty string is skipped by the checks above, so it counts
            // as missing here.
            if (!proof.podPhotoUrl && !proof.podSignatureUrl)
              throw badRequest(ORDER_TEXTS.proofMissing);
          }
          // `from` hands over the status the step was checked against, and a false result is
          // answered as a change made meanwhile. The courier's earning goes along only with the
          // step that needs proof, so no other step passes an amount to credit; a null earning
          // becomes undefined.
          const moved = await orders.transition({
            orderId: order.id,
            courierId: user.id,
            from: order.status,
            to: status,
            ...proof,
            earningCents: needsProofOfDelivery(status)
              ? (order.courier_earning_cents ?? undefined)
              : undefined,
            note: needsProofOfDelivery(status) ? 'Entregado con prueba de entrega' : 'Mensajero',
            deviceAt,
          });
          if (!moved) throw new HttpError(409, ORDER_TEXTS.changedMeanwhile);
          // Runs after the step is stored and passes only the id, since `order` still holds the
          // status from before the step.
          await publishStatus(app, order.id);
          return { ok: true, status };
        },
      );

      scope.get(
        '/api/orders/:id/receipt.pdf',
        { schema: receiptSchema },
        async (request, reply) => {
          const { order } = await orderForClient(request, request.params.id);
          if (order.status !== ORDER_STATUS.DELIVERED)
            throw new HttpError(409, ORDER_TEXTS.receiptNotYet);
          const extras = await orders.extras(order.id);
          // Money leaves cents here: a tip of 250 becomes 2.5, and a tip of 0 becomes null.
          const pdf = await receiptPdf({
            code: order.code,
            status: order.status,
            pickupAddress: order.pickup_address,
            dropoffAddress: order.dropoff_address,
            distanceKm: order.distance_km,
            routeMin: order.route_min,
            totalFare: fromCentsOrNull(order.total_fare_cents),
            tipAmount: extras.tip_cents > 0 ? extras.tip_cents / 100 : null,
            paymentMethod: order.payment_method,
            deliveredAt: order.updated_at,
            issuedAt: new Date().toISOString(),
          });
          // The receipt holds addresses and amounts, so `no-store` tells browsers and proxies to
          // keep no copy.
          return reply
            .type('application/pdf')
            .header('content-disposition', `attachment; filename="recibo-${order.code}.pdf"`)
            .header('cache-control', 'private, no-store')
            .send(pdf);
        },
      );
    }),
  );
};

export default lifecycleRoutes;
