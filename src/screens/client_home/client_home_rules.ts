import type { JsonObject } from '../../api';
import { moneyOrDash, readDecimal, withoutCommas } from '../../money';
import { readOrders, type Order } from '../../order';
import { readMeReply, replyWallet } from '../../account_records';
import { readWallet } from '../../records';

/**
 * The top-up dialog's amount: every "," removed, the point as decimal mark. Text that does not
 * read as a number gives none; so does a value that is not finite.
 */
export function parseTopUpAmount(text: string | undefined): number | null {
  return text === undefined ? null : readDecimal(withoutCommas(text));
}

/** Only a positive amount starts a top-up. */
export function shouldTopUp(amount: number | null): amount is number {
  return amount !== null && amount > 0;
}

export interface HomeData {
  orders: Order[];
  points: number;
  balance: number;
}

/** What the home shows before its first load has ended. */
export const NO_HOME_DATA: HomeData = { orders: [], points: 0, balance: 0 };

/**
 * What a load shows, from the replies of "/api/orders/mine", "/api/auth/me" and "/api/wallet"
 * (the last one null when that call failed).
 */
export function readHomeData(
  ordersReply: JsonObject,
  meReply: JsonObject,
  walletReply: JsonObject | null,
): HomeData {
  const me = readMeReply(meReply);
  const points = me.user?.loyaltyPoints ?? me.loyaltyPoints ?? 0;
  const balance = readWallet(walletReply).balance ?? me.user?.wallet?.balance ?? 0;
  return { orders: readOrders(ordersReply), points: Math.trunc(points), balance };
}

/** The balance after a top-up: the reply's wallet balance, else the previous one plus the amount. */
export function balanceAfterTopUp(reply: JsonObject, previous: number, amount: number): number {
  return replyWallet(reply)?.balance ?? previous + amount;
}

export const pointsChip = (points: number) => '★ ' + points + ' puntos';
export const balanceChip = (balance: number) => 'Saldo ' + moneyOrDash(balance, 0);
export const topUpMessage = (amount: number) => 'Saldo recargado: ' + moneyOrDash(amount, 0);
export const DRIVER_ENABLED_MESSAGE = 'Modo conductor activado. Completa KYC si te lo piden.';
export const EMPTY_ORDERS = 'Aún no tienes encargos. Crea el primero.';
