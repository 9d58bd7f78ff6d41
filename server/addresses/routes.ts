import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PARTY_ROLES } from '../auth/rules';
import { badRequest, HttpError } from '../errors';
import { onlyRoles, sessionUser, signedIn } from '../guards';
import {
  ADDRESS_NOT_FOUND,
  ADMIN_NO_ADDRESSES,
  addressRecord,
  DEFAULT_NOT_DELETABLE,
} from './rules';
import { createSchema, deleteSchema, listSchema } from './schemas';

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const addresses = app.savedAddresses;
  const partiesOnly = onlyRoles(PARTY_ROLES, ADMIN_NO_ADDRESSES);

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/addresses', { schema: listSchema }, async (request) => ({
        addresses: addresses.list(sessionUser(request).id).map(addressRecord),
      }));

      scope.post(
        '/api/addresses',
        { schema: createSchema, preHandler: partiesOnly },
        async (request) => {
          const { label, line1, lat, lng, isDefault } = request.body;
          const row = addresses.add(sessionUser(request).id, {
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
        const row = addresses.find(userId, Number(request.params.id));
        if (!row) throw new HttpError(404, ADDRESS_NOT_FOUND);
        if (row.is_default === 1) throw badRequest(DEFAULT_NOT_DELETABLE);
        addresses.remove(userId, row.id);
        return { ok: true };
      });
    }),
  );
};

export default addressRoutes;
