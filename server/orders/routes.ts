/*
 * Gathers the order area's route plugins into one plugin, registering them in turn and awaiting
 * each, so a registration that fails rejects the whole plugin before the later ones are reached.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import bidRoutes from './bids_routes';
import followUpRoutes from './follow_up_routes';
import lifecycleRoutes from './lifecycle_routes';
import quoteRoutes from './quote_routes';
import trackingRoutes from './tracking_routes';

/** Every route of the order area, by concern. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(quoteRoutes);
  await app.register(lifecycleRoutes);
  await app.register(bidRoutes);
  await app.register(followUpRoutes);
  await app.register(trackingRoutes);
};

export default orderRoutes;
