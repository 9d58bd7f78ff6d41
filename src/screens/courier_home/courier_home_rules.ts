/** The courier home's readings: dashboard lines, offer card lines and the bid's amounts. */
import { courierEarningText, isCourierActive, type Order } from '../../order';
import { KycStatus, PricingModel } from '../../codes';
import {
  CURRENCY_SIGN,
  moneyOrDash,
  moneyOrZero,
  readDecimal,
  wholeAmountText,
  withCurrencySign,
  withoutCommas,
} from '../../money';
import type { CourierWallet, Hotspot, Incentive, RestStatus } from '../../courier_records';
import { optionalText } from '../../json';
import type { TextTone } from '../../ui/layout';

// ---------------------------------------------------------------------------------------------
// Header and dashboard

export const HOME_TITLE = 'App Domiciliario';
export const EMPTY_OFFERS = 'Sin ofertas. Conéctate y espera pedidos cercanos.';

export const switchTitle = (online: boolean) =>
  online ? 'Conectado (Disponible)' : 'Desconectado';

/** "KYC: " + status + " · ★ " + rating, "—" for what is absent. */
export const kycLine = (status: string | undefined, rating: string | undefined) =>
  'KYC: ' + (status ?? '—') + ' · ★ ' + (rating ?? '—');

/** Only an approved identity check enables the availability switch. */
export const canGoOnline = (status: string | undefined) => status === KycStatus.APPROVED;

/** A wallet amount: two decimals, "$0.00" when absent. */
export const walletAmount = (amount: number | undefined) => moneyOrZero(amount, 2);

export interface WalletColumns {
  balance: string;
  today: string;
  week: string;
}

export function walletColumns(wallet: CourierWallet | undefined): WalletColumns {
  return {
    balance: walletAmount(wallet?.balance),
    today: walletAmount(wallet?.todayEarnings),
    week: walletAmount(wallet?.weekEarnings),
  };
}

/** The rest line and its colour: must rest wins over the warning, else the hours so far. */
export function restLine(rest: RestStatus): { text: string; tone: TextTone } {
  if (rest.mustRest)
    return { text: '⛔ ' + (rest.message ?? 'Descanso obligatorio'), tone: 'error' };
  if (rest.warn) {
    return { text: '⚠️ ' + (rest.message ?? 'Cerca del límite de horas'), tone: 'amber' };
  }
  return {
    text: 'Online ' + rest.onlineHours + 'h / ' + rest.maxOnlineHours + 'h',
    tone: 'inverse-muted',
  };
}

/** current + " / " + target + " · bono $" + bonus, all without decimals. */
export function incentiveLine(i: Incentive): string {
  return (
    wholeOf(i.current) + ' / ' + wholeOf(i.targetValue) + ' · bono ' + moneyOrZero(i.bonusAmount, 0)
  );
}

const wholeOf = (n: number) => moneyOrZero(n, 0).slice(CURRENCY_SIGN.length);

/** The bar's fill: current over target, from 0 to 1; a target of 0 counts as 1. */
export function incentiveProgress(i: Incentive): number {
  const target = i.targetValue === 0 ? 1 : i.targetValue;
  const ratio = i.current / target;
  return Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
}

export const HOTSPOTS_SHOWN = 5;

export const isHot = (h: Hotspot) => h.intensity > 0.6;

export const hotspotTitle = (h: Hotspot) => h.count + ' pedidos · abiertos ' + h.openCount;

const degrees = (n: number | undefined) => (n === undefined ? '—' : n.toFixed(4));

export const hotspotSubtitle = (h: Hotspot) => degrees(h.lat) + ', ' + degrees(h.lng);

// ---------------------------------------------------------------------------------------------
// Offers and own orders

export const routeLine = (order: Order) => order.pickupAddress + ' → ' + order.dropoffAddress;

/** "Ganas $" + earning with two decimals (or "—") + " · " + distance + " km". */
export const earningsLine = (order: Order) =>
  'Ganas ' + courierEarningText(order) + ' · ' + (order.distanceKm ?? '') + ' km';

/** The category's icon and name, when the order has a category. */
export function categoryLine(order: Order): string | undefined {
  if (!order.category) return undefined;
  return (
    (optionalText(order.category, 'icon') ?? '') +
    ' ' +
    (optionalText(order.category, 'name') ?? '')
  );
}

export const isNegotiated = (order: Order) => order.pricingModel === PricingModel.NEGOTIATED;

export const negotiatedLine = (order: Order) =>
  'Negociado · cliente ofrece ' + moneyOrDash(order.clientProposedFare, 0);

/** The id of the first order in an active status: the one tagged onto position reports. */
export function activeOrderId(orders: readonly Order[]): string | undefined {
  return orders.find((o) => isCourierActive(o.status))?.id;
}

/** The bid field's starting text: the proposed fare, else the total fare, as whole pesos. */
export function bidDefault(order: Order): string {
  const amount = order.clientProposedFare ?? order.totalFare;
  return amount === undefined ? '' : wholeAmountText(amount);
}

/** The typed bid: commas removed, the point as decimal mark; none when it does not read. */
export const readBidEntry = (text: string | undefined): number | null =>
  text === undefined ? null : readDecimal(withoutCommas(text));

/** Only a positive amount is sent as a bid. */
export const shouldBid = (amount: number | null | undefined): amount is number =>
  typeof amount === 'number' && amount > 0;

export const bidSentMessage = (amount: number) =>
  'Oferta de ' + withCurrencySign(wholeAmountText(amount)) + ' enviada al cliente';
