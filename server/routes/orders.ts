import type { FastifyPluginAsync } from 'fastify';
import { requireSession, sessionUser } from '../auth';
import { orderRecord } from '../records';
import { noQuery } from '../schemas';

const orderRoutes: FastifyPluginAsync = async (app) => {
  const { repo } = app;

  // The caller's own orders, newest first: as courier while in the courier mode, else as client.
  app.get(
    '/api/orders/mine',
    { schema: { querystring: noQuery }, onRequest: requireSession },
    async (request) => {
      const user = sessionUser(request);
      const rows =
        user.app_mode === 'COURIER' ? repo.ordersAsCourier(user.id) : repo.ordersAsClient(user.id);
      return { orders: rows.map(orderRecord) };
    },
  );
};

export default orderRoutes;
