/*
 * Serves the safety area over HTTP, turning requests into calls on the shared `safety` repository
 * and its rows into replies. Once a request has passed its schema, the handler takes the caller
 * from `sessionUser`, hands that id to the repository along with the target's id, and shapes the
 * result with a function of rules.ts. Adding a favourite and blocking both go through `courierFor`
 * first, while the removals rely on the repository's answer to tell whether there was anything to
 * delete. Refusals are thrown: 400 for bad input, 404 for an unknown target, 409 for a contact
 * that conflicts with the stored list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, HttpError } from '../errors';
import { sessionUser, signedIn } from '../guards';
import { colombianMobile, PHONE_INVALID, refuseForbiddenCharacters } from '../text_rules';
import alertRoutes from './alerts_routes';
import type { CourierView } from './repo';
import { blockRecord, favoriteRecord, MAX_TRUSTED_CONTACTS, trustedContactRecord } from './rules';
import {
  addContactSchema,
  addFavoriteSchema,
  blockSchema,
  deleteContactSchema,
  deleteFavoriteSchema,
  listContactsSchema,
  listFavoritesSchema,
} from './schemas';
import { TEXTS } from './texts';

/**
 * The signed-in user's trusted contacts, favourite couriers and blocked couriers. Every list and
 * change is the caller's own: an id that is not the caller's is answered as unknown (404).
 */
const safetyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { safety } = app;

  /**
   * The courier named in the path, who must not be the caller and must have served the caller.
   * Any other id is answered like an unknown one, so that couriers cannot be looked up by id.
   */
  async function courierFor(userId: number, courierIdText: string): Promise<CourierView> {
    // The path schema admits only 1 to 15 digits with no leading zero, so '42' becomes exactly 42
    // and the strict comparison with the numeric user id works.
    const id = Number(courierIdText);
    if (id === userId) throw badRequest(TEXTS.notYourself);
    const courier = await safety.findServedCourier(userId, id);
    if (!courier) throw new HttpError(404, TEXTS.courierNotFound);
    return courier;
  }

  await app.register(
    signedIn(async (scope) => {
      scope.get(
        '/api/safety/trusted-contacts',
        { schema: listContactsSchema },
        async (request) => ({
          contacts: (await safety.listTrustedContacts(sessionUser(request).id)).map(
            trustedContactRecord,
          ),
        }),
      );

      scope.post('/api/safety/trusted-contacts', { schema: addContactSchema }, async (request) => {
        const user = sessionUser(request);
        const name = request.body.name.trim();
        // A name made only of blanks trims to nothing and stops here with a 400.
        if (!name) throw badRequest(TEXTS.contactNameMissing);
        refuseForbiddenCharacters(name, 'El nombre');
        const phone = colombianMobile(request.body.phone);
        if (!phone) throw badRequest(PHONE_INVALID);
        // The limit travels with the insert, so the repository decides about duplicates and a full
        // list, and answers with a word instead of a row.
        const contact = await safety.addTrustedContact(
          user.id,
          { name, phone },
          MAX_TRUSTED_CONTACTS,
        );
        // Both words must be ruled out before the reply: only then is `contact` a row that
        // `trustedContactRecord` can read.
        if (contact === 'REPEATED') throw new HttpError(409, TEXTS.contactRepeated);
        if (contact === 'FULL') throw new HttpError(409, TEXTS.contactsFull);
        return { contact: trustedContactRecord(contact) };
      });

      scope.delete(
        '/api/safety/trusted-contacts/:contactId',
        { schema: deleteContactSchema },
        async (request) => {
          const id = Number(request.params.contactId);
          if (!(await safety.deleteTrustedContact(sessionUser(request).id, id))) {
            throw new HttpError(404, TEXTS.contactNotFound);
          }
          return { ok: true as const };
        },
      );

      scope.get('/api/safety/favorites', { schema: listFavoritesSchema }, async (request) => ({
        favorites: (await safety.listFavorites(sessionUser(request).id)).map(favoriteRecord),
      }));

      scope.post(
        '/api/safety/favorites/:courierId',
        { schema: addFavoriteSchema },
        async (request) => {
          const user = sessionUser(request);
          const courier = await courierFor(user.id, request.params.courierId);
          return { favorite: favoriteRecord(await safety.addFavorite(user.id, courier)) };
        },
      );

      scope.delete(
        '/api/safety/favorites/:courierId',
        { schema: deleteFavoriteSchema },
        async (request) => {
          // Removal does not call `courierFor`: whether the caller has this favourite is enough to
          // decide between success and 404.
          const id = Number(request.params.courierId);
          if (!(await safety.removeFavorite(sessionUser(request).id, id))) {
            throw new HttpError(404, TEXTS.favoriteNotFound);
          }
          return { ok: true as const };
        },
      );

      scope.post('/api/safety/blocks/:courierId', { schema: blockSchema }, async (request) => {
        const user = sessionUser(request);
        const courier = await courierFor(user.id, request.params.courierId);
        // A missing reason and one of blanks both end as '' here, skip the character check and
        // reach the repository as null; ' ruido ' goes on as 'ruido'.
        const reason = request.body.reason?.trim() ?? '';
        if (reason) refuseForbiddenCharacters(reason, 'El motivo');
        const block = await safety.blockCourier(user.id, courier.id, reason || null);
        return { block: blockRecord(block) };
      });
    }),
  );

  // The emergency alert and the shared tracking link, which reach the trusted contacts above.
  await app.register(alertRoutes);
};

export default safetyRoutes;
