/*
 * Serves the requests that the client and the courier of an order make around it: chat, an
 * errand's purchase cost, tip, rating, dispute and shared fare. Each handler first resolves the
 * order through a guard for the caller's role, then checks the request against the order's state,
 * and leaves storage to the `orders` or `orderFollowUp` repository. An outcome the repository
 * turns down becomes a 409 reply. Chat and purchase changes are published to the parties, and only
 * once they are stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fromCentsOrNull, toCents } from '../db/money';
import { badRequest, HttpError } from '../errors';
import { EVENT, publishToParties } from '../events/order_events';
import { orderForClient, orderForCourier, orderForParty, sessionUser, signedIn } from '../guards';
import { idempotentCommand } from '../idempotency/guard';
import { deviceTimeOf } from './device_time';
import { ownUpload } from './own_upload';
import {
  maskSession,
  messageRecord,
  ORDER_STATUS,
  PURCHASE,
  purchaseStatusFor,
  splitMembers,
  TIP_STATUSES,
} from './rules';
import {
  disputeSchema,
  maskSchema,
  messageSchema,
  purchaseApproveSchema,
  purchaseReportSchema,
  rateSchema,
  splitSchema,
  tipSchema,
} from './schemas';
import { ORDER_TEXTS } from './texts';

/** What the parties do around a running or delivered order: chat, purchase, tip, rating, dispute. */
const followUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, when the plugin registers, so these repositories must already be decorated on the
  // app by then.
  const { orders, orderFollowUp, wallets } = app;

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/orders/:id/mask', { schema: maskSchema }, async (request) => ({
        session: maskSession(await orderForParty(request, request.params.id)),
      }));

      scope.post(
        '/api/orders/:id/messages',
        { schema: messageSchema, ...idempotentCommand },
        async (request) => {
          const order = await orderForParty(request, request.params.id);
          const user = sessionUser(request);
          // Called only for its refusal of a time out of bounds: the result is dropped, and
          // `addMessage` stamps the row with the server's clock.
          deviceTimeOf(request.body.deviceTime);
          // Trimmed before the check, so a body of spaces alone is refused, even when a photo
          // comes with it. The trimmed text is what gets stored.
          const body = request.body.body.trim();
          if (!body) throw badRequest(ORDER_TEXTS.messageEmpty);
          const mediaUrl = request.body.mediaUrl ?? null;
          const mediaType = request.body.mediaType ?? null;
          // Runs before the insert, so a refused photo leaves no message behind.
          if (mediaUrl !== null && !(await ownUpload(request, mediaUrl, user.id, ['chat'])))
            throw badRequest(ORDER_TEXTS.messagePhotoNotYours);
          const id = await orderFollowUp.addMessage(order.id, user.id, body, mediaUrl, mediaType);
          // `addMessage` returns just the id, while the published record needs the sender's name
          // that `messages` joins in. The read loads the order's whole chat to pick one row.
          const message = (await orderFollowUp.messages(order.id)).find((m) => m.id === id);
          if (message)
            publishToParties(app, order, EVENT.MESSAGE, { message: messageRecord(message) });
          return { ok: true, id: String(id) };
        },
      );

      // The courier reports what the goods of an errand cost; above the cap the client answers.
      scope.post(
        '/api/orders/:id/purchase',
        { schema: purchaseReportSchema, ...idempotentCommand },
        async (request) => {
          const { order, user } = await orderForCourier(request, request.params.id);
          deviceTimeOf(request.body.deviceTime);
          const extras = await orders.extras(order.id);
          // A null cap marks an order without a purchase to report.
          if (extras.max_purchase_cents === null) throw badRequest(ORDER_TEXTS.noPurchase);
          const actual = toCents(request.body.amount);
          const purchaseStatus = purchaseStatusFor(actual, extras.max_purchase_cents);
          // The status is worked out first and stored together with the amount. Both refusals
          // throw before the publish below, so the parties hear only of a cost that was kept.
          const outcome = await orders.reportPurchase(order.id, user.id, actual, purchaseStatus);
          if (outcome === 'NOT_NOW') throw new HttpError(409, ORDER_TEXTS.purchaseNotNow);
          if (outcome === 'ANSWERED') throw new HttpError(409, ORDER_TEXTS.purchaseAnswered);
          publishToParties(app, order, EVENT.PURCHASE, { purchaseStatus });
          const message =
            purchaseStatus === PURCHASE.NEEDS_APPROVAL
              ? ORDER_TEXTS.purchaseOverCap
              : ORDER_TEXTS.purchaseWithinCap;
          return { ok: true, purchaseStatus, message };
        },
      );

      scope.post(
        '/api/orders/:id/purchase/approve',
        { schema: purchaseApproveSchema },
        async (request) => {
          const { order } = await orderForClient(request, request.params.id);
          const purchaseStatus = request.body.approve ? PURCHASE.APPROVED : PURCHASE.REJECTED;
          // A false result means no purchase was waiting for an answer, so a repeated or late
          // answer gets a 409 and publishes nothing.
          if (!(await orders.answerPurchase(order.id, purchaseStatus)))
            throw new HttpError(409, ORDER_TEXTS.noPurchaseWaiting);
          publishToParties(app, order, EVENT.PURCHASE, { purchaseStatus });
          return { ok: true, purchaseStatus };
        },
      );

      scope.post('/api/orders/:id/tip', { schema: tipSchema }, async (request) => {
        const { order, user } = await orderForClient(request, request.params.id);
        const cents = toCents(request.body.amount);
        // Written as a negated comparison so that NaN is refused along with zero and negative
        // amounts; `cents <= 0` would let NaN through.
        if (!(cents > 0)) throw badRequest(ORDER_TEXTS.tipNotPositive);
        // The null check also narrows `courier_id` to a number, which the tip below needs as its
        // receiver.
        if (!TIP_STATUSES.includes(order.status) || order.courier_id === null)
          throw new HttpError(409, ORDER_TEXTS.tipTooEarly);
        const outcome = await orders.tip({
          orderId: order.id,
          clientId: user.id,
          courierId: order.courier_id,
          cents,
        });
        // The balance is read after the refusal, just for the text, so it can differ from the one
        // the tip was judged by if the wallet moved in between.
        if (outcome === 'BALANCE_SHORT')
          throw new HttpError(
            409,
            ORDER_TEXTS.tipBalanceShort((await wallets.wallet(user.id)).balance_cents, cents),
          );
        if (outcome === 'NOT_TIPPABLE') throw new HttpError(409, ORDER_TEXTS.changedMeanwhile);
        // The amount is read back from the order instead of echoing the request, with 0 standing
        // in for null.
        return {
          ok: true,
          tipAmount: fromCentsOrNull((await orders.extras(order.id)).tip_cents) ?? 0,
        };
      });

      scope.post('/api/orders/:id/rate', { schema: rateSchema }, async (request) => {
        const { order, user } = await orderForClient(request, request.params.id);
        const { score } = request.body;
        if (order.status !== ORDER_STATUS.DELIVERED)
          throw new HttpError(409, ORDER_TEXTS.rateOnlyDelivered);
        // A missing comment and one of spaces alone both end as null: "  " trims to "", which is
        // falsy.
        const comment = request.body.comment?.trim() || null;
        // Uniqueness is left to the insert's conflict rule, so of two ratings sent at once one is
        // stored and the other gets the 409. With a null `courier_id` the rating is stored but no
        // courier's average changes.
        if (!(await orderFollowUp.rate(order.id, user.id, order.courier_id, score, comment)))
          throw new HttpError(409, ORDER_TEXTS.alreadyRated);
        return { ok: true };
      });

      scope.post('/api/orders/:id/dispute', { schema: disputeSchema }, async (request) => {
        const order = await orderForParty(request, request.params.id);
        const reason = request.body.reason;
        // Sending again while a dispute is open succeeds with the same id: if dispute 7 is open,
        // the reply is "7" and the new reason is not stored. The conflict key includes the user,
        // so client and courier can each have one open.
        const id = await orderFollowUp.openDispute(order.id, sessionUser(request).id, reason);
        return { ok: true, id: String(id) };
      });

      scope.get('/api/orders/:id/split', { schema: splitSchema }, async (request) => {
        const order = await orderForParty(request, request.params.id);
        const extras = await orders.extras(order.id);
        // The flag is a number, and any value but 1 counts as not shared.
        if (extras.split_enabled !== 1) throw new HttpError(404, ORDER_TEXTS.notShared);
        return {
          split: {
            members: splitMembers(order.client_name, order.total_fare_cents, extras.split_seats),
          },
        };
      });
    }),
  );
};

export default followUpRoutes;
