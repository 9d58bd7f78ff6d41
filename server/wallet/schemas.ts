/*
 * Describes what the wallet routes accept and reply, and derives the record types from the same
 * schema objects, so type and schema cannot drift apart. The limits module imports only types back
 * from here, which leaves no run-time import between the two in that direction.
 */
import { Type, type Static } from 'typebox';
import { Amount, Id, noQuery, RequestObject } from '../schema_parts';
import { MAX_TOPUP } from './rules';
import { TEXTS } from './texts';

/**
 * As a literal tuple it limits a request to these values, while a reply's method is plain text.
 */
export const TOPUP_METHODS = ['LOCAL_TOPUP'] as const;

export const WalletRecord = Type.Object({ balance: Type.Number(), currency: Type.String() });
export type WalletRecord = Static<typeof WalletRecord>;

export const WalletEntryRecord = Type.Object({
  id: Id,
  amount: Type.Number(),
  method: Type.String(),
  createdAt: Type.String(),
});
export type WalletEntryRecord = Static<typeof WalletEntryRecord>;

export const walletSchema = {
  querystring: noQuery,
  response: {
    200: Type.Object({
      balance: Type.Number(),
      currency: Type.String(),
      entries: Type.Array(WalletEntryRecord),
    }),
  },
};

export const topUpSchema = {
  querystring: noQuery,
  // At least one peso (the money rule) and at most the top-up limit.
  body: RequestObject({
    amount: Amount('El monto', MAX_TOPUP, { maximum: TEXTS.topUpTooLarge }),
    method: Type.Enum(TOPUP_METHODS),
  }),
  response: { 200: Type.Object({ wallet: WalletRecord, entry: WalletEntryRecord }) },
};
