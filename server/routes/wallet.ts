/*
 * Shows a signed-in user's wallet with a limited list of entries and credits top-ups to it.
 * Amounts arrive as decimal numbers and are converted to centavos before the repository is asked
 * to credit them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isAdministrative, requireSession, sessionUser } from '../auth';
import { toCents } from '../db/money';
import { badRequest, forbidden } from '../errors';
import { walletEntryRecord, walletRecord } from '../records';
import { noQuery } from '../schemas';

/**
 * In the unit of the request, not centavos; exactly this amount is still accepted.
 */
export const MAX_TOPUP = 5_000_000;
const ENTRIES_SHOWN = 50;

const topupSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['amount', 'method'],
    additionalProperties: false,
    properties: {
      amount: { type: 'number' },
      method: { type: 'string', enum: ['LOCAL_TOPUP'] },
    },
  },
} as const;

const walletRoutes: FastifyPluginAsync = async (app) => {
  const { repo } = app;

  app.get(
    '/api/wallet',
    { schema: { querystring: noQuery }, onRequest: requireSession },
    async (request) => {
      const user = sessionUser(request);
      return {
        ...walletRecord(repo.wallet(user.id)),
        entries: repo.walletEntries(user.id, ENTRIES_SHOWN).map(walletEntryRecord),
      };
    },
  );

  app.post<{ Body: { amount: number; method: 'LOCAL_TOPUP' } }>(
    '/api/wallet/topup',
    { schema: topupSchema, onRequest: requireSession },
    async (request) => {
      const user = sessionUser(request);
      // Administrative accounts are refused before the amount is examined.
      if (isAdministrative(user)) throw forbidden('Las cuentas administrativas no recargan saldo.');
      const { amount, method } = request.body;
      // Kept in centavos: an amount that rounds to nothing is no top-up.
      if (!(amount > 0) || toCents(amount) <= 0) throw badRequest('El monto debe ser mayor que 0');
      // Compares the amount as sent, before conversion, because the limit is in the same unit.
      if (!(amount <= MAX_TOPUP)) throw badRequest(`El monto máximo de recarga es $${MAX_TOPUP}`);
      // Returns the wallet and the new entry together, so the reply needs no second read.
      const { wallet, entry } = repo.creditWallet(user.id, toCents(amount), method);
      return { wallet: walletRecord(wallet), entry: walletEntryRecord(entry) };
    },
  );
};

export default walletRoutes;
