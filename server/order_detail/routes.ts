/*
 * Serves what the parties of an existing order can read and do, plus a tracking page that needs
 * only a token. Each signed-in handler first loads the order through the party check, then applies
 * its rules on role, input and state, and leaves the reading and writing of details to
 * app.orderDetail. The order may change between that load and the write, so handlers also look at
 * the outcome of guarded writes and turn a refusal into a 409. Money is held in cents and
 * converted where it enters or leaves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../auth/repo';
import { toCents, fromCentsOrNull } from '../db/money';
import { badRequest, forbidden, HttpError } from '../errors';
import { orderForParty, sessionUser, signedIn } from '../guards';
import { publicOrigin, setFraming } from '../http';
import type { OrderView } from '../orders/repo';
import {
  COURIER_ACTIVE_STATUSES,
  isCourierStep,
  isOrderEnded,
  needsProofOfDelivery,
  nextCourierStep,
  ORDER_ENDED_STATUSES,
  ORDER_STATUS,
} from '../orders/rules';
import { uploadNameAt } from '../uploads/rules';
import { receiptPdf } from './receipt';
import {
  COURIER_SHARE,
  maskSession,
  navigationLinks,
  orderDetailRecord,
  PURCHASE,
  PURCHASE_ANSWERED,
  PURCHASE_NOT_NOW,
  purchaseStatusFor,
  splitMembers,
  TIP_STATUSES,
  TIP_TOO_EARLY,
  tipBalanceShort,
  trackingPage,
  trackLinkExpired,
} from './rules';
import {
  acceptBidSchema,
  detailSchema,
  disputeSchema,
  maskSchema,
  messageSchema,
  navigationSchema,
  purchaseApproveSchema,
  purchaseReportSchema,
  rateSchema,
  receiptSchema,
  splitSchema,
  tipSchema,
  trackLinkSchema,
  trackPageSchema,
  transitionSchema,
} from './schemas';

export const ONLY_CLIENT = 'Solo el cliente del pedido puede hacer esto';
/**
 * Also the answer to someone other than the courier reporting a purchase, since both routes go
 * through orderForCourier.
 */
export const ONLY_COURIER = 'Solo el mensajero asignado puede mover el pedido';
/**
 * Used alike for an unknown token, a vanished order and an expired link, so the reply does not
 * tell these cases apart.
 */
export const TRACK_NOT_FOUND = 'Seguimiento no encontrado';

/** The order for its client only: the courier is refused, anyone else gets the usual 404. */
function orderForClient(request: FastifyRequest, id: string): { order: OrderView; user: UserRow } {
  // Has to come before the role check: outsiders stop here, so the 403 below reaches only someone
  // who is a party and may know that the order exists.
  const order = orderForParty(request, id);
  const user = sessionUser(request);
  if (order.client_id !== user.id) throw forbidden(ONLY_CLIENT);
  return { order, user };
}

/** The order for its assigned courier only. */
function orderForCourier(request: FastifyRequest, id: string): { order: OrderView; user: UserRow } {
  const order = orderForParty(request, id);
  const user = sessionUser(request);
  // While no courier is assigned, courier_id is null and equals no user id, so nobody gets
  // through.
  if (order.courier_id !== user.id) throw forbidden(ONLY_COURIER);
  return { order, user };
}

const orderDetailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so the plugins that add these to the app must be registered before
  // this one.
  const { orderDetail, orders, uploads, wallets, settings } = app;

  /**
   * Checks that an address is one of this service's own upload addresses (relative or on the
   * request's origin) for a file that the caller stored under one of `purposes`.
   */
  const ownUpload = (
    request: FastifyRequest,
    address: string,
    ownerId: number,
    purposes: readonly string[],
  ) => !!uploads.ownUpload(uploadNameAt(address, publicOrigin(request)), ownerId, purposes);

  // Joins the order row with its separately stored parts. It makes no access check, so callers
  // must pass an order that came through one.
  const detail = (order: OrderView) =>
    orderDetailRecord(
      order,
      orderDetail.extras(order.id),
      orderDetail.bids(order.id),
      orderDetail.events(order.id),
      orderDetail.messages(order.id),
    );

  // The public tracking page of a shared link: code, status and, while the order runs, where its
  // courier is. Once the order has ended it shows the status only, and after the link's time it
  // answers as for an unknown link.
  app.get('/track/:token', { schema: trackPageSchema }, async (request, reply) => {
    const orderId = orderDetail.orderForToken(request.params.token);
    // An unknown token skips the order lookup and falls into the same 404 as an order that is not
    // found.
    const order = orderId === undefined ? undefined : orders.findOrder(orderId);
    if (!order) throw new HttpError(404, TRACK_NOT_FOUND);
    const ended = isOrderEnded(order.status);
    if (ended) {
      // The link's time runs from the first event with an ended status, so later updates to the
      // row do not prolong it. The row's own time is used only if no such event is recorded.
      const endedAt =
        orderDetail.firstReachedAt(order.id, ORDER_ENDED_STATUSES) ?? order.updated_at;
      if (trackLinkExpired(endedAt, settings.trackLinkTtlHours)) {
        throw new HttpError(404, TRACK_NOT_FOUND);
      }
    }
    // The courier's live position counts from the assignment on, while the order is in hand.
    const live = (COURIER_ACTIVE_STATUSES as readonly string[]).includes(order.status);
    // With no recorded assignment event the creation time stands in as the start. In a status
    // without an active courier there is no start and null is passed on.
    const liveSince = live
      ? (orderDetail.firstReachedAt(order.id, [ORDER_STATUS.ASSIGNED]) ?? order.created_at)
      : null;
    // An ended order or one without a courier skips the lookup, so the page cannot show where that
    // courier goes afterwards.
    const position =
      ended || order.courier_id === null
        ? undefined
        : orderDetail.trackedPosition(order.id, order.courier_id, liveSince);
    // The address itself contains the token, so no-referrer keeps browsers from passing it on to
    // linked sites. With no-store, a position or an expired page does not linger in caches.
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

  // Everything registered in this scope requires a session; the tracking page sits outside it
  // because its token stands in for one.
  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/orders/:id', { schema: detailSchema }, async (request) => ({
        order: detail(orderForParty(request, request.params.id)),
      }));

      scope.get('/api/orders/:id/navigation', { schema: navigationSchema }, async (request) => {
        const order = orderForParty(request, request.params.id);
        // The destination is the drop-off at every stage of the order, also before pickup.
        return {
          links: navigationLinks(order.dropoff_lat, order.dropoff_lng),
          destination: { lat: order.dropoff_lat, lng: order.dropoff_lng },
        };
      });

      scope.get('/api/orders/:id/mask', { schema: maskSchema }, async (request) => ({
        session: maskSession(orderForParty(request, request.params.id)),
      }));

      scope.post('/api/orders/:id/transition', { schema: transitionSchema }, async (request) => {
        const { order, user } = orderForCourier(request, request.params.id);
        const { status } = request.body;
        // Only the single next step is accepted. From ASSIGNED, a request for PICKED_UP is refused
        // with a message naming EN_ROUTE_PICKUP; from DELIVERED there is no next step and the
        // second wording applies.
        if (!isCourierStep(order.status, status)) {
          const next = nextCourierStep(order.status);
          throw new HttpError(
            409,
            next
              ? `El pedido está en ${order.status}: el siguiente paso es ${next}`
              : `El pedido está en ${order.status} y no admite más pasos`,
          );
        }
        // Stays empty for steps other than delivery, so proof addresses sent along with an earlier
        // step are ignored.
        const proof: { podPhotoUrl?: string; podSignatureUrl?: string } = {};
        if (needsProofOfDelivery(status)) {
          const { podPhotoUrl, podSignatureUrl } = request.body;
          // An empty string counts as not sent. An address that is sent must pass, even when the
          // other proof is good: a valid signature does not excuse a foreign photo.
          if (podPhotoUrl) {
            if (!ownUpload(request, podPhotoUrl, user.id, ['pod']))
              throw badRequest('La foto de entrega no es un archivo subido por ti');
            proof.podPhotoUrl = podPhotoUrl;
          }
          if (podSignatureUrl) {
            // Photo and signature have separate purposes, so a file uploaded as one is not
            // accepted as the other.
            if (!ownUpload(request, podSignatureUrl, user.id, ['pod_signature']))
              throw badRequest('La firma no es un archivo subido por ti');
            proof.podSignatureUrl = podSignatureUrl;
          }
          if (!proof.podPhotoUrl && !proof.podSignatureUrl)
            throw badRequest('Para entregar se necesita foto o firma de entrega');
        }
        // Passes the status on which the checks above were based as the starting point of the
        // move. The earning goes along only on delivery, in the same call, and a missing earning
        // is passed as undefined rather than null.
        const moved = orderDetail.transition({
          orderId: order.id,
          courierId: user.id,
          from: order.status,
          to: status,
          ...proof,
          earningCents: needsProofOfDelivery(status)
            ? (order.courier_earning_cents ?? undefined)
            : undefined,
          note: needsProofOfDelivery(status) ? 'Entregado con prueba de entrega' : 'Mensajero',
        });
        if (!moved) throw new HttpError(409, 'El pedido cambió mientras tanto; recarga');
        return { ok: true, status };
      });

      scope.post('/api/orders/:id/messages', { schema: messageSchema }, async (request) => {
        const order = orderForParty(request, request.params.id);
        const user = sessionUser(request);
        // Trimmed before the empty check, so a message of blanks is refused and the stored text
        // has no outer spaces.
        const body = request.body.body.trim();
        if (!body) throw badRequest('El mensaje está vacío');
        const mediaUrl = request.body.mediaUrl ?? null;
        const mediaType = request.body.mediaType ?? null;
        // Only null skips the check. An empty string is not null, so it is checked like any other
        // address.
        if (mediaUrl !== null && !ownUpload(request, mediaUrl, user.id, ['chat']))
          throw badRequest('La foto del mensaje no es un archivo subido por ti');
        const id = orderDetail.addMessage(order.id, user.id, body, mediaUrl, mediaType);
        return { ok: true, id: String(id) };
      });

      scope.post(
        '/api/orders/:id/bids/:bidId/accept',
        { schema: acceptBidSchema },
        async (request) => {
          const { order } = orderForClient(request, request.params.id);
          // Searches within this order, so the id of a bid on another order gives a 404.
          const bid = orderDetail.findBid(order.id, Number(request.params.bidId));
          if (!bid) throw new HttpError(404, 'Oferta no encontrada');
          // Answers the plain conflict early; the write below can still refuse, with the same
          // text, if the order changed in between.
          if (bid.status !== 'PENDING' || order.courier_id !== null)
            throw new HttpError(409, 'Esta oferta ya no se puede elegir');
          // Rounded because the share of a bid can fall between two cents and earnings are kept as
          // whole ones.
          const earning = Math.round(bid.amount_cents * COURIER_SHARE);
          if (!orderDetail.acceptBid(order.id, bid, earning))
            throw new HttpError(409, 'Esta oferta ya no se puede elegir');
          return { ok: true };
        },
      );

      // The courier reports what the goods of an errand cost; above the cap the client answers.
      scope.post('/api/orders/:id/purchase', { schema: purchaseReportSchema }, async (request) => {
        const { order, user } = orderForCourier(request, request.params.id);
        const extras = orderDetail.extras(order.id);
        // A null cap means the order includes no purchase. A cap of zero would not be caught here.
        if (extras.max_purchase_cents === null) throw badRequest('Este pedido no incluye compra');
        const actual = toCents(request.body.amount);
        // With a cap of 80000, a report of 70000 gives WITHIN_CAP and one of 80000.5 gives
        // NEEDS_APPROVAL.
        const purchaseStatus = purchaseStatusFor(actual, extras.max_purchase_cents);
        const outcome = orderDetail.reportPurchase(order.id, user.id, actual, purchaseStatus);
        // The two refusals stay apart so that the courier learns whether the moment is wrong or
        // the client has already answered.
        if (outcome === 'NOT_NOW') throw new HttpError(409, PURCHASE_NOT_NOW);
        if (outcome === 'ANSWERED') throw new HttpError(409, PURCHASE_ANSWERED);
        return { ok: true, purchaseStatus };
      });

      scope.post(
        '/api/orders/:id/purchase/approve',
        { schema: purchaseApproveSchema },
        async (request) => {
          const { order } = orderForClient(request, request.params.id);
          const purchaseStatus = request.body.approve ? PURCHASE.APPROVED : PURCHASE.REJECTED;
          // Succeeds only while a purchase is waiting, so a second answer to the same report ends
          // in the 409.
          if (!orderDetail.answerPurchase(order.id, purchaseStatus))
            throw new HttpError(409, 'No hay una compra esperando tu aprobación');
          return { ok: true, purchaseStatus };
        },
      );

      scope.post('/api/orders/:id/tip', { schema: tipSchema }, async (request) => {
        const { order, user } = orderForClient(request, request.params.id);
        const cents = toCents(request.body.amount);
        // Written as a negation so that NaN is refused too; a test for cents <= 0 would let it
        // pass.
        if (!(cents > 0)) throw badRequest('La propina debe ser mayor que 0');
        // The null check also narrows courier_id to a number for the call below, where the tip
        // needs a receiver.
        if (!TIP_STATUSES.includes(order.status) || order.courier_id === null)
          throw new HttpError(409, TIP_TOO_EARLY);
        const outcome = orderDetail.tip({
          orderId: order.id,
          clientId: user.id,
          courierId: order.courier_id,
          cents,
        });
        if (outcome === 'BALANCE_SHORT')
          throw new HttpError(409, tipBalanceShort(wallets.wallet(user.id).balance_cents, cents));
        if (outcome === 'NOT_TIPPABLE')
          throw new HttpError(409, 'El pedido cambió mientras tanto; recarga');
        // Read back after the write because tips accumulate: 2000 followed by 12.5 returns 2012.5.
        return {
          ok: true,
          tipAmount: fromCentsOrNull(orderDetail.extras(order.id).tip_cents) ?? 0,
        };
      });

      scope.post('/api/orders/:id/rate', { schema: rateSchema }, async (request) => {
        const { order, user } = orderForClient(request, request.params.id);
        const { score } = request.body;
        // The integer test also refuses NaN and fractions such as 4.5, which the range test alone
        // would not.
        if (!Number.isInteger(score) || score < 1 || score > 5)
          throw badRequest('La calificación debe ser un número entero de 1 a 5');
        if (order.status !== 'DELIVERED')
          throw new HttpError(409, 'Solo se califica un pedido entregado');
        // A missing comment and one of blanks both become null, so no empty text is stored.
        const comment = request.body.comment?.trim() || null;
        // A falsy result means that a rating exists already; the first one stands and is not
        // overwritten.
        if (!orderDetail.rate(order.id, user.id, order.courier_id, score, comment))
          throw new HttpError(409, 'Este pedido ya fue calificado');
        return { ok: true };
      });

      scope.post('/api/orders/:id/dispute', { schema: disputeSchema }, async (request) => {
        const order = orderForParty(request, request.params.id);
        const reason = request.body.reason.trim();
        // Counts the trimmed text, so surrounding spaces do not help to reach the minimum.
        if (reason.length < 5) throw badRequest('Describe el reclamo con al menos 5 caracteres');
        const id = orderDetail.openDispute(order.id, sessionUser(request).id, reason);
        return { ok: true, id: String(id) };
      });

      scope.get(
        '/api/orders/:id/receipt.pdf',
        { schema: receiptSchema },
        async (request, reply) => {
          const { order } = orderForClient(request, request.params.id);
          if (order.status !== 'DELIVERED')
            throw new HttpError(409, 'El recibo está disponible cuando el pedido se entrega');
          const extras = orderDetail.extras(order.id);
          // Amounts are turned from cents into pesos here. A tip of 0 becomes null, so the receipt
          // gets no amount for it, while 1250 cents become 12.5.
          const pdf = await receiptPdf({
            code: order.code,
            status: order.status,
            pickupAddress: order.pickup_address,
            dropoffAddress: order.dropoff_address,
            totalFare: fromCentsOrNull(order.total_fare_cents),
            tipAmount: extras.tip_cents > 0 ? extras.tip_cents / 100 : null,
            paymentMethod: order.payment_method,
            deliveredAt: order.updated_at,
            issuedAt: new Date().toISOString(),
          });
          // The receipt holds both addresses, so it is kept out of shared caches and is not stored
          // by the browser cache either.
          return reply
            .type('application/pdf')
            .header('content-disposition', `attachment; filename="recibo-${order.code}.pdf"`)
            .header('cache-control', 'private, no-store')
            .send(pdf);
        },
      );

      scope.get('/api/orders/:id/split', { schema: splitSchema }, async (request) => {
        const order = orderForParty(request, request.params.id);
        const extras = orderDetail.extras(order.id);
        // The flag is stored as a number, hence the comparison with 1; any other value counts as
        // not shared.
        if (extras.split_enabled !== 1) throw new HttpError(404, 'Este pedido no es compartido');
        return {
          split: {
            members: splitMembers(order.client_name, order.total_fare_cents, extras.split_seats),
          },
        };
      });

      scope.get('/api/orders/:id/track-link', { schema: trackLinkSchema }, async (request) => {
        const order = orderForParty(request, request.params.id);
        // Built on the origin of the current request, so the link points to the host through which
        // the caller reached the service.
        const url = `${publicOrigin(request)}/track/${orderDetail.trackToken(order.id, sessionUser(request).id)}`;
        // Both fields carry the same address, so a client may read either one.
        return { publicPage: url, trackUrl: url };
      });
    }),
  );
};

export default orderDetailRoutes;
