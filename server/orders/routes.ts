import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionUser, signedIn } from '../guards';
import { orderRecord } from './rules';
import { mineSchema } from './schemas';

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app;

  await app.register(
    signedIn(async (scope) => {
      // The caller's own orders, newest first: as courier while in the courier mode, else as client.
      scope.get('/api/orders/mine', { schema: mineSchema }, async (request) => {
        const user = sessionUser(request);
        const rows =
          user.app_mode === 'COURIER'
            ? orders.ordersAsCourier(user.id)
            : orders.ordersAsClient(user.id);
        return { orders: rows.map(orderRecord) };
      });
    }),
  );
};

export default orderRoutes;
