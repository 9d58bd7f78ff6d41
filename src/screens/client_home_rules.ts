import type { Json, JsonObject } from '../api';
import { asObject, num } from '../json';

/**
 * The top-up dialog's amount: every "," removed, the point as decimal mark. Text that does not
 * read as a number gives none; so does a value that is not finite.
 */
export function parseTopUpAmount(text: string | undefined): number | null {
  if (text === undefined) return null;
  const cleaned = text.replaceAll(',', '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** Only a positive amount starts a top-up. */
export function shouldTopUp(amount: number | null): amount is number {
  return amount !== null && amount > 0;
}

export interface HomeData {
  orders: JsonObject[];
  points: number;
  balance: number;
}

/**
 * What a load shows, from the replies of "/api/orders/mine", "/api/auth/me" and "/api/wallet"
 * (the last one null when that call failed).
 */
export function readHomeData(
  ordersReply: JsonObject,
  meReply: JsonObject,
  walletReply: JsonObject | null,
): HomeData {
  const user = asObject(meReply.user);
  const userWallet = user ? asObject(user.wallet) : undefined;
  const list: Json[] = Array.isArray(ordersReply.orders) ? ordersReply.orders : [];
  const orders = list.map((o) => asObject(o)).filter((o): o is JsonObject => o !== undefined);
  const points = (user && num(user, 'loyaltyPoints')) ?? num(meReply, 'loyaltyPoints') ?? 0;
  const balance =
    (walletReply && num(walletReply, 'balance')) ?? (userWallet && num(userWallet, 'balance')) ?? 0;
  return { orders, points: Math.trunc(points), balance };
}

/** The balance after a top-up: the reply's wallet balance, else the previous one plus the amount. */
export function balanceAfterTopUp(reply: JsonObject, previous: number, amount: number): number {
  const wallet = asObject(reply.wallet);
  return (wallet && num(wallet, 'balance')) ?? previous + amount;
}

export const pointsChip = (points: number) => '★ ' + points + ' puntos';
export const balanceChip = (balance: number) => 'Saldo $' + balance.toFixed(0);
export const topUpMessage = (amount: number) => 'Saldo recargado: $' + amount.toFixed(0);
export const DRIVER_ENABLED_MESSAGE = 'Modo conductor activado. Completa KYC si te lo piden.';
export const EMPTY_ORDERS = 'Aún no tienes encargos. Crea el primero.';
