/*
 * Serves the list, create and delete calls for saved addresses, all inside a scope wrapped by
 * signedIn. The owner is taken from the session and never from the request, then handed to the
 * repository with each call. Rows pass through addressRecord on their way out. Only the create
 * route checks the role as well.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PARTY_ROLES } from '../auth/rules';
import { badRequest, HttpError } from '../errors';
import { onlyRoles, sessionUser, signedIn } from '../guards';
import { addressRecord } from './rules';
import { createSchema, deleteSchema, listSchema } from './schemas';
import { TEXTS } from './texts';

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once while the plugin loads, so the repository plugin has to be registered before this
  // one.
  const addresses = app.savedAddresses;
  const partiesOnly = onlyRoles(PARTY_ROLES, TEXTS.adminNoAddresses);

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/addresses', { schema: listSchema }, async (request) => ({
        addresses: (await addresses.list(sessionUser(request).id)).map(addressRecord),
      }));

      scope.post(
        '/api/addresses',
        { schema: createSchema, preHandler: partiesOnly },
        async (request) => {
          const { label, line1, lat, lng, isDefault } = request.body;
          const row = await addresses.add(sessionUser(request).id, {
            label,
            line1,
            lat,
            lng,
            isDefault: isDefault === true,
          });
          return { address: addressRecord(row) };
        },
      );

      // Someone else's address answers as a missing one, so that ids cannot be probed.
      scope.delete('/api/addresses/:id', { schema: deleteSchema }, async (request) => {
        const userId = sessionUser(request).id;
        // The id arrives as text of at most 15 characters, which a number still holds exactly.
        const row = await addresses.find(userId, Number(request.params.id));
        if (!row) throw new HttpError(404, TEXTS.addressNotFound);
        // This check has to come before remove, which deletes a default address like any other.
        if (row.is_default === 1) throw badRequest(TEXTS.defaultNotDeletable);
        await addresses.remove(userId, row.id);
        return { ok: true };
      });
    }),
  );
};

export default addressRoutes;
