/*
 * Serves a signed-in user's wallet: one route reads the balance with a bounded list of entries,
 * the other credits a top-up. Both take the user id from the session, not from the request, so a
 * caller reaches only their own wallet, and both turn the rows they get into reply records.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PARTY_ROLES } from '../auth/rules';
import { toCents } from '../db/money';
import { onlyRoles, sessionUser, signedIn } from '../guards';
import { ENTRIES_SHOWN, walletEntryRecord, walletRecord } from './rules';
import { topUpSchema, walletSchema } from './schemas';
import { TEXTS } from './texts';

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { wallets } = app;

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/wallet', { schema: walletSchema }, async (request) => {
        const user = sessionUser(request);
        return {
          ...walletRecord(await wallets.wallet(user.id)),
          entries: (await wallets.entries(user.id, ENTRIES_SHOWN)).map(walletEntryRecord),
        };
      });

      scope.post(
        '/api/wallet/topup',
        {
          schema: topUpSchema,
          preHandler: onlyRoles(PARTY_ROLES, TEXTS.adminsDoNotTopUp),
        },
        async (request) => {
          const user = sessionUser(request);
          const { amount, method } = request.body;
          // The amount is turned into cents before it is credited, and the reply comes from this
          // same result, without a second read.
          const { wallet, entry } = await wallets.credit(user.id, toCents(amount), method);
          return { wallet: walletRecord(wallet), entry: walletEntryRecord(entry) };
        },
      );
    }),
  );
};

export default walletRoutes;
