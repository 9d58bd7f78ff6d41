import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PARTY_ROLES } from '../auth/rules';
import { forbidden } from '../errors';
import { publishOffer, publishStatus } from '../events/order_events';
import { onlyRoles, orderForParty, sessionUser, signedIn } from '../guards';
import { publicOrigin } from '../http';
import type { FastifyRequest } from 'fastify';
import { checkOrderBody, newOrderRow, quoteRecord } from './compose';
import { ORDER_STATUS, orderRecord } from './rules';
import { confirmSchema, createSchema, mineSchema, quoteSchema, type OrderBody } from './schemas';
import { ORDER_TEXTS } from './texts';

/** The caller's orders, the price of a composed order, creating and confirming it. */
const quoteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, categories, companies, uploads, mapProviders } = app;
  const partiesOnly = onlyRoles(PARTY_ROLES, ORDER_TEXTS.onlyPartiesOrder);

  await app.register(
    signedIn(async (scope) => {
      // The caller's own orders, newest first: as courier while in the courier mode, else as client.
      /** The caller's composed order checked against the catalogue, companies and uploads. */
      const checkedBody = (request: FastifyRequest, body: OrderBody) =>
        checkOrderBody(
          { categories, companies, uploads, mapProviders },
          { userId: sessionUser(request).id, origin: publicOrigin(request) },
          body,
        );

      scope.get('/api/orders/mine', { schema: mineSchema }, async (request) => {
        const user = sessionUser(request);
        const rows =
          user.app_mode === 'COURIER'
            ? await orders.ordersAsCourier(user.id)
            : await orders.ordersAsClient(user.id);
        return { orders: rows.map(orderRecord) };
      });

      // The price of a composed order; nothing is stored.
      scope.post(
        '/api/orders/quote',
        { schema: quoteSchema, preHandler: partiesOnly },
        async (request) => {
          return { quote: quoteRecord((await checkedBody(request, request.body)).quote) };
        },
      );

      // A new order of the caller, waiting for its confirmation; no courier is offered it yet.
      scope.post(
        '/api/orders',
        { schema: createSchema, preHandler: partiesOnly },
        async (request) => {
          const user = sessionUser(request);
          const checked = await checkedBody(request, request.body);
          const { order, composition } = newOrderRow(user.id, request.body, checked);
          const row = await orders.createComposedOrder(order, composition, user.id);
          return {
            order: orderRecord((await orders.findOrder(row.id))!),
            quote: quoteRecord(checked.quote),
          };
        },
      );

      // The client confirms the order: couriers are offered it from now on. Confirming an order
      // that has already been confirmed changes nothing.
      scope.post('/api/orders/:id/confirm', { schema: confirmSchema }, async (request) => {
        const user = sessionUser(request);
        const order = await orderForParty(request, request.params.id);
        if (order.client_id !== user.id) throw forbidden(ORDER_TEXTS.onlyClientConfirms);
        if (
          await orders.confirmOrder(order.id, ORDER_STATUS.CREATED, ORDER_STATUS.SEARCHING, user.id)
        ) {
          await publishStatus(app, order.id);
          await publishOffer(app, order.id);
        }
        return { order: orderRecord((await orders.findOrder(order.id))!) };
      });
    }),
  );
};

export default quoteRoutes;
