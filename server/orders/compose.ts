/** From the composed order the client sends to the row the service stores and its price. */
import type { CategoryRepo, CategoryRow } from '../categories/repo';
import type { CompanyRepo } from '../companies/repo';
import { checkedCharge } from '../companies/rules';
import { toCents } from '../db/money';
import { badRequest } from '../errors';
import type { UploadRepo } from '../uploads/repo';
import { uploadNameAt } from '../uploads/rules';
import type { MapProviders } from '../maps/providers';
import { measureRoute } from '../maps/router';
import { COURIER_SHARE, priceQuote, type Quote } from './pricing';
import type { NewOrder, OrderComposition } from './repo';
import { ORDER_STATUS } from './rules';
import type { OrderBody, QuoteRecord } from './schemas';
import { ORDER_TEXTS } from './texts';

/**
 * What checkOrderBody settled, handed to newOrderRow so that the row is built without asking the
 * repositories again. `category` is undefined only when the body names none, since one that is not
 * found is refused.
 */
export interface Checked {
  category: CategoryRow | undefined;
  companyId: number | null;
  costCenterId: number | null;
  quote: Quote;
}

/**
 * Checks what the body names for the caller (the category, the company and its cost centre, the
 * schedule, the voice note: a "favor_voice" file the caller uploaded, at one of this service's
 * addresses on `origin`) and prices it along its route as the road router measures it (the
 * router's recent answers are kept, so an order created just after its quote gets the quoted
 * route). Fails with a 400 or 403 and a Spanish text.
 */
export async function checkOrderBody(
  repos: {
    categories: CategoryRepo;
    companies: CompanyRepo;
    uploads: UploadRepo;
    mapProviders: MapProviders;
  },
  caller: { userId: number; origin: string },
  body: OrderBody,
): Promise<Checked> {
  const { userId } = caller;
  // Only an absent URL skips this lookup. It comes first, so a refused voice note costs no route
  // measurement.
  if (
    body.favorVoiceUrl !== undefined &&
    !(await repos.uploads.ownUpload(uploadNameAt(body.favorVoiceUrl, caller.origin), userId, [
      'favor_voice',
    ]))
  ) {
    throw badRequest(ORDER_TEXTS.voiceNotYours);
  }
  let category: CategoryRow | undefined;
  if (body.categoryId !== undefined) {
    category = await repos.categories.findActive(Number(body.categoryId));
    if (!category) throw badRequest(ORDER_TEXTS.unknownCategory);
    // A body without a pricing model is held to the CALCULATED rule, the same default newOrderRow
    // applies. Without a category neither flag is checked.
    const pricing = body.pricingModel ?? 'CALCULATED';
    if (pricing === 'CALCULATED' && category.allow_calculated !== 1)
      throw badRequest(ORDER_TEXTS.noCalculated);
    if (pricing === 'NEGOTIATED' && category.allow_negotiated !== 1)
      throw badRequest(ORDER_TEXTS.noNegotiated);
  }
  if (body.urgency === 'SCHEDULED') {
    if (body.scheduledAt === undefined) throw badRequest(ORDER_TEXTS.scheduleMissing);
    // newOrderRow turns this text into a Date and calls toISOString, which throws a RangeError on
    // an invalid date, so text that does not parse has to stop here.
    if (Number.isNaN(Date.parse(body.scheduledAt))) throw badRequest(ORDER_TEXTS.scheduleInvalid);
  }
  // The row takes its company and cost centre from this result, spread into the return value
  // below, and not straight from the body.
  const charge = await checkedCharge(repos.companies, userId, {
    paymentMethod: body.paymentMethod ?? 'CASH',
    companyId: body.companyId,
    costCenterId: body.costCenterId,
  });
  // The points go in travel order: pickup, the stops as the body lists them, then drop-off.
  // Without stops the route has just its two ends.
  const route = await measureRoute(
    repos.mapProviders,
    [
      { lat: body.pickupLat, lng: body.pickupLng },
      ...(body.stops ?? []),
      { lat: body.dropoffLat, lng: body.dropoffLng },
    ],
    caller.origin,
  );
  // Pricing comes last because it needs both the category found above and the measured route.
  const quote = priceQuote({
    category,
    route,
    flags: { withPet: body.withPet, needsHelper: body.needsHelper, childSeat: body.childSeat },
    couponCode: body.couponCode,
    splitSeats: body.splitSeats,
  });
  return { category, ...charge, quote };
}

/**
 * Plain division keeps the fraction: 1250 cents give 12.5 pesos.
 */
const pesos = (cents: number) => cents / 100;

/**
 * A Quote holds whole amounts in cents and the record carries pesos, so each money field passes
 * through `pesos`, including every share of a split. The breakdown is handed on as it is.
 */
export function quoteRecord(q: Quote): QuoteRecord {
  return {
    categoryName: q.categoryName,
    distanceKm: q.distanceKm,
    durationMin: q.durationMin,
    mapsProvider: q.mapsProvider,
    baseFare: pesos(q.baseCents),
    distanceFare: pesos(q.distanceCents),
    extrasFare: pesos(q.extrasCents),
    totalFare: pesos(q.totalCents),
    discountAmount: pesos(q.discountCents),
    totalAfterDiscount: pesos(q.totalAfterDiscountCents),
    couponCode: q.couponCode,
    split: q.split ? { seats: q.split.seats, shares: q.split.sharesCents.map(pesos) } : null,
    breakdown: q.breakdown,
  };
}

/**
 * Absent, empty and blank text all end as null: "  " trims to "", which is falsy.
 */
const textOrNull = (text: string | undefined) => {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
};
/**
 * Only `true` gives 1; an absent flag is stored as 0.
 */
const bit = (flag: boolean | undefined) => (flag === true ? 1 : 0);

/** The row of a new order, waiting for its confirmation, with everything the body carries. */
export function newOrderRow(
  clientId: number,
  body: OrderBody,
  checked: Checked,
): { order: NewOrder; composition: OrderComposition } {
  const negotiated = body.pricingModel === 'NEGOTIATED';
  // Either sign is enough, so a FAVOR category stores BUY_AND_DELIVER whatever mode the body has.
  // The same flag decides whether the favour's description and purchase cap are kept.
  const favour = body.mode === 'BUY_AND_DELIVER' || checked.category?.family === 'FAVOR';
  // A negotiated order has no fare yet, so both its total and the courier's earning stay null.
  // Otherwise the fare is the one after the discount.
  const total = negotiated ? null : checked.quote.totalAfterDiscountCents;
  // The proposal counts only in a negotiated order, and an explicit null is the same as none. The
  // comparisons are explicit so that a 0 is converted and not dropped.
  const proposed =
    negotiated && body.clientProposedFare !== undefined && body.clientProposedFare !== null
      ? toCents(body.clientProposedFare)
      : null;
  // One seat is no split: 1 or nothing stores split_enabled 0 and split_seats null, while 3 stores
  // 1 and 3.
  const seats = body.splitSeats ?? 1;
  // The earning is rounded to whole cents. The recurring days are copied before sorting, since
  // sort works in place and would reorder the caller's body, and they sort as numbers because the
  // default order compares text. A recurrence is active unless the body says false.
  return {
    order: {
      client_id: clientId,
      courier_id: null,
      status: ORDER_STATUS.CREATED,
      pickup_address: body.pickupAddress.trim(),
      pickup_lat: body.pickupLat,
      pickup_lng: body.pickupLng,
      dropoff_address: body.dropoffAddress.trim(),
      dropoff_lat: body.dropoffLat,
      dropoff_lng: body.dropoffLng,
      pricing_model: negotiated ? 'NEGOTIATED' : 'CALCULATED',
      total_fare_cents: total,
      client_proposed_fare_cents: proposed,
      courier_earning_cents: total === null ? null : Math.round(total * COURIER_SHARE),
      payment_method: body.paymentMethod ?? 'CASH',
      payment_status: 'PENDING',
      distance_km: checked.quote.distanceKm,
      route_min: checked.quote.durationMin,
    },
    composition: {
      category_id: checked.category?.id ?? null,
      mode: favour ? 'BUY_AND_DELIVER' : 'A_TO_B',
      package_desc: body.packageDesc ?? null,
      special_notes: body.specialNotes ?? null,
      weight_estimate: body.weightEstimate ?? null,
      urgency: body.urgency === 'SCHEDULED' ? 'SCHEDULED' : 'NOW',
      scheduled_at:
        body.urgency === 'SCHEDULED' && body.scheduledAt !== undefined
          ? new Date(body.scheduledAt).toISOString()
          : null,
      coupon_code: textOrNull(body.couponCode),
      beneficiary_name: textOrNull(body.beneficiaryName),
      beneficiary_phone: textOrNull(body.beneficiaryPhone),
      company_id: checked.companyId,
      cost_center_id: checked.costCenterId,
      stops_json: body.stops && body.stops.length > 0 ? JSON.stringify(body.stops) : null,
      recurring_json: body.recurring
        ? JSON.stringify({
            days: [...body.recurring.days].sort((a, b) => a - b),
            time: body.recurring.time,
            active: body.recurring.active !== false,
          })
        : null,
      split_enabled: seats > 1 ? 1 : 0,
      split_seats: seats > 1 ? seats : null,
      prefer_female_driver: bit(body.preferFemaleDriver),
      with_pet: bit(body.withPet),
      needs_helper: bit(body.needsHelper),
      child_seat: bit(body.childSeat),
      favor_description: favour
        ? (textOrNull(body.favorDescription) ?? textOrNull(body.packageDesc))
        : null,
      favor_voice_url: textOrNull(body.favorVoiceUrl),
      max_purchase_cents:
        favour && body.maxPurchaseAmount !== undefined ? toCents(body.maxPurchaseAmount) : null,
    },
  };
}
