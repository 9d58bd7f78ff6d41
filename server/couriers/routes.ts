/*
 * Registers the HTTP endpoints behind a courier's working day: going online, position reports,
 * offers, earnings, rest, demand zones, profile and categories. The handlers run inside the
 * `signedIn` scope, and apart from the demand map they refuse an account without a courier profile
 * before doing their work. The decisions come from functions in `./rules`; the code here loads
 * rows, passes them in and turns a refusal into an HTTP error. The offers list and the answer to
 * an offer both go through `takeRefusal` with a cutoff from `offerCutoff`, so the two judge an
 * order by the same rules. Lasting state is kept through the repositories on `app`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppSettings } from '../app';
import type { UserRow } from '../auth/repo';
import { courierBlockReason, isAdministrative } from '../auth/rules';
import { fromCents } from '../db/money';
import { positionPublisher, publishStatus } from '../events/order_events';
import { boundingBox } from '../geo';
import { badRequest, forbidden, HttpError } from '../errors';
import type { FastifyRequest } from 'fastify';
import { orderForCandidate, orderIdAssignedToCaller, sessionUser, signedIn } from '../guards';
import { documentRecord } from '../kyc/routes';
import { TEXTS as KYC_TEXTS } from '../kyc/texts';
import { TEXTS } from './texts';
import { orderRecord } from '../orders/rules';
import { deviceTimeOf } from '../orders/device_time';
import { ORDER_TEXTS } from '../orders/texts';
import type { CategoryRow, CourierWorkRow } from './repo';
import {
  courierRefusal,
  dayStart,
  directAcceptRefusal,
  hotspots,
  OFFER_CANDIDATES,
  OFFER_RADIUS_KM,
  offeredSince,
  OFFERS_SHOWN,
  onlineMsSince,
  restStatus,
  takeRefusal,
  weekStart,
  type CourierStanding,
  type TakeRefusal,
} from './rules';
import {
  availabilitySchema,
  categoryRequestSchema,
  courierWalletSchema,
  heatmapSchema,
  incentivesSchema,
  locationBatchSchema,
  locationSchema,
  offersSchema,
  profileSchema,
  respondSchema,
  restSchema,
  saveProfileSchema,
} from './schemas';

/** Demand zones are drawn from the orders of this many days. */
const HEATMAP_DAYS = 7;

/** The caller's working state for the take decision; callers without a profile are refused. */
export async function standingOf(
  request: FastifyRequest,
): Promise<CourierStanding & CourierWorkRow> {
  // The result serves two readers: `takeRefusal` uses the `CourierStanding` part, and `takeError`
  // passes the same object to `courierBlockReason` for the wording.
  const standing = await request.server.couriers.standing(sessionUser(request).id);
  if (!standing) throw forbidden(KYC_TEXTS.noCourierProfile);
  return standing;
}

/** Where the offers stop now: an open order confirmed earlier is no longer offered. */
export function offerCutoff(settings: Pick<AppSettings, 'searchExpiryHours'>): string {
  // With 24 hours, a call at 2026-12-20T15:00Z gives 2026-12-19T15:00:00.000Z. `takeRefusal`
  // compares this with `confirmed_at` as text, which works because ISO strings of one format sort
  // by time.
  return offeredSince(new Date(), settings.searchExpiryHours);
}

/**
 * The refusal of a courier who may not take or bid on an order. Approval and being online are
 * the courier's own state and are named; an order that is taken says so; anything else about
 * the order (blocked, turned down, out of reach, not open) is answered like an order that was
 * never offered.
 */
export function takeError(
  refusal: TakeRefusal,
  standing: CourierStanding & CourierWorkRow,
  offline: string,
): HttpError {
  // A value added to `TakeRefusal` without its own case falls to the default and is answered as an
  // offer not found.
  switch (refusal) {
    case 'NOT_APPROVED':
      // `courierBlockReason` may have no text to give, so the missing-profile text stands in and
      // the refusal still carries a message.
      return forbidden(courierBlockReason(standing) ?? KYC_TEXTS.noCourierProfile);
    case 'OFFLINE':
      // The caller supplies the offline wording, since the same refusal can follow from different
      // actions.
      return forbidden(offline);
    case 'TAKEN':
      return new HttpError(409, ORDER_TEXTS.orderTaken);
    default:
      return new HttpError(404, ORDER_TEXTS.offerNotFound);
  }
}

const courierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { couriers, orders, positions, wallets, kyc, settings } = app;
  // Built once at registration and shared by the single and the batch location handlers.
  const publishPosition = positionPublisher(app, settings.positionIntervalMs);

  /** The caller's courier profile; callers without one are refused. */
  const courierOf = async (user: UserRow): Promise<CourierWorkRow> => {
    const profile = await couriers.profile(user.id);
    if (!profile) throw forbidden(KYC_TEXTS.noCourierProfile);
    return profile;
  };

  /** The caller as a courier who may be tracked: one whose documents are approved. */
  const trackedCourier = async (request: FastifyRequest) => {
    const user = sessionUser(request);
    const profile = await courierOf(user);
    // `courierBlockReason` doubles as test and message: a text means blocked and becomes the body
    // of the refusal, an empty result means the courier may be tracked.
    const blocked = courierBlockReason(profile);
    if (blocked) throw forbidden(blocked);
    return { user, profile };
  };

  /** The order a report is tagged with, which must be assigned to the caller; null for none. */
  const reportOrder = async (request: FastifyRequest, orderId: string | undefined) =>
    orderId === undefined
      ? null
      : orderIdAssignedToCaller(request, orderId, ORDER_TEXTS.locationOrderNotYours);

  // One `now` serves the stretch query, the day start and the verdict, so a call around midnight
  // cannot mix two days. A stretch still open counts up to that instant: 9.25 hours against a
  // limit of 10 gives a warning, 10 hours gives `mustRest`.
  const restOf = async (courierId: number, now = new Date()) =>
    restStatus(
      onlineMsSince(await couriers.stretchesSince(courierId, dayStart(now)), dayStart(now), now),
      settings.maxOnlineHours,
      now,
    );

  const categoryRecord = (c: CategoryRow | undefined) =>
    c ? { id: String(c.id), code: c.code, name: c.name, icon: c.icon } : null;

  /** The open orders offered to the courier now, nearest origin first. */
  const offersFor = async (standing: CourierStanding) => {
    // A courier who is unapproved, offline or without a position gets an empty list here, not an
    // error. The check also lets the query below use `position` as non-null.
    if (courierRefusal(standing) || !standing.position) return [];
    // Taken once, so the query and the filter after it apply the same cutoff.
    const since = offerCutoff(settings);
    // Reads up to 100 candidates, drops those `takeRefusal` turns away, and cuts to 20 last;
    // cutting before the filter could leave the list short while matching orders remained. The
    // filter is also what enforces the 10 km radius exactly, because the corners of a bounding box
    // lie farther out than its sides.
    return (
      await orders.openOrdersNear(
        standing.user_id,
        standing.position,
        boundingBox(standing.position, OFFER_RADIUS_KM),
        since,
        OFFER_CANDIDATES,
      )
    )
      .filter((o) => takeRefusal(o, standing, since) === null)
      .slice(0, OFFERS_SHOWN);
  };

  // Shared by reading and saving the profile, so both answer in the same shape. The preference
  // flags are stored as numbers, and just the value 1 becomes true.
  const profileReply = async (profile: CourierWorkRow) => ({
    profile: {
      status: profile.kyc_status,
      availability: profile.availability,
      vehicleType: profile.vehicle_type,
      vehiclePlate: profile.vehicle_plate,
      gender: profile.gender,
      acceptsPets: profile.accepts_pets === 1,
      offersHelper: profile.offers_helper === 1,
      hasChildSeat: profile.has_child_seat === 1,
      destModeEnabled: profile.dest_mode_enabled === 1,
      destLat: profile.dest_lat,
      destLng: profile.dest_lng,
      destLabel: profile.dest_label,
    },
    activeCategoryCodes: (await couriers.activeCategories(profile.user_id)).map((c) => c.code),
    requestedCategoryCodes: (await couriers.pendingCategoryRequests(profile.user_id)).map(
      (c) => c.code,
    ),
    documents: (await kyc.documents(profile.user_id)).map(documentRecord),
  });

  /** Catalogue categories by code; an unknown code is refused. */
  const categoriesByCode = async (codes: readonly string[]) => {
    // One catalogue read serves all the codes. The result keeps the order of `codes`, and the
    // first unknown code ends the whole call, so a caller never gets a partial list.
    const catalogue = new Map((await couriers.categories()).map((c) => [c.code, c]));
    return codes.map((code) => {
      const category = catalogue.get(code);
      if (!category) throw badRequest(TEXTS.unknownCategory(code));
      return category;
    });
  };

  await app.register(
    signedIn(async (scope) => {
      // Going online needs approved documents and time left under the daily limit.
      scope.post('/api/couriers/availability', { schema: availabilitySchema }, async (request) => {
        const user = sessionUser(request);
        const profile = await courierOf(user);
        const { online } = request.body;
        // Going offline skips both checks, so a courier who is blocked or out of hours can still
        // stop working.
        if (online) {
          const blocked = courierBlockReason(profile);
          if (blocked) throw forbidden(blocked);
          const rest = await restOf(user.id);
          // The assertion holds because `restStatus` sets a message whenever `mustRest` is true.
          if (rest.mustRest) throw new HttpError(409, rest.message!);
        }
        // Stored before the rest state is read again, so the reply is worked out from the
        // stretches as they stand after the change.
        await couriers.setAvailability(user.id, online);
        return { availability: online ? 'ONLINE' : 'OFFLINE', rest: await restOf(user.id) };
      });

      // Only a courier whose documents are approved is tracked.
      scope.post('/api/couriers/location', { schema: locationSchema }, async (request) => {
        const { user, profile } = await trackedCourier(request);
        const { lat, lng, accuracy, heading, speed, orderId } = request.body;
        // Resolved before anything is written, so a report tagged with someone else's order is
        // refused without being stored.
        const order = await reportOrder(request, orderId);
        await positions.addReport({
          courierId: user.id,
          orderId: order,
          lat,
          lng,
          accuracy: accuracy ?? null,
          heading: heading ?? null,
          speed: speed ?? null,
        });
        // The fixed fallback point (no accuracy) is never an order's position.
        if (accuracy !== undefined) {
          // Follows the write, so a position goes out after its report is stored. `online` comes
          // from the profile loaded at the start of the request.
          await publishPosition({
            courierId: user.id,
            online: profile.availability === 'ONLINE',
            orderId: order,
            lat,
            lng,
            heading: heading ?? null,
          });
        }
        return { ok: true };
      });

      // The reports the device kept while offline, each at its device time; the newest is the
      // live position.
      scope.post(
        '/api/couriers/location/batch',
        { schema: locationBatchSchema },
        async (request) => {
          const { user, profile } = await trackedCourier(request);
          // One clock reading for the whole batch, so the device times are all judged against the
          // same instant.
          const now = Date.now();
          // Remembers the orders already checked: thirty reports tagged with one order cost a
          // single assignment check.
          const orderIds = new Map<string, number | null>();
          let previous = '';
          const reports = [];
          for (const r of request.body.reports) {
            const at = deviceTimeOf(r.deviceTime, now);
            // Equal times pass; a step back in time refuses the batch. The comparison is between
            // strings, so it relies on `deviceTimeOf` giving one sortable format.
            if (at < previous) throw badRequest(TEXTS.reportsOutOfOrder);
            previous = at;
            // Null means the report carries no order, while undefined means its order has not been
            // checked in this batch yet. Merging the two would skip the assignment check below.
            let order = r.orderId === undefined ? null : orderIds.get(r.orderId);
            if (order === undefined && r.orderId !== undefined) {
              order = await reportOrder(request, r.orderId);
              orderIds.set(r.orderId, order);
            }
            // Reports are gathered first and written after the loop, so a refusal halfway through
            // leaves none of the batch stored.
            reports.push({
              courierId: user.id,
              orderId: order ?? null,
              lat: r.lat,
              lng: r.lng,
              accuracy: r.accuracy ?? null,
              heading: r.heading ?? null,
              speed: r.speed ?? null,
              at,
            });
          }
          await positions.addReports(reports);
          // The order check in the loop makes the last report the newest. This relies on the batch
          // holding at least one report.
          const newest = reports[reports.length - 1];
          // A report without accuracy is stored but not published, as in the single report above.
          // The older reports of the batch are stored without being published.
          if (newest.accuracy !== null) {
            await publishPosition({
              courierId: user.id,
              online: profile.availability === 'ONLINE',
              orderId: newest.orderId,
              lat: newest.lat,
              lng: newest.lng,
              heading: newest.heading,
            });
          }
          return { ok: true, stored: reports.length };
        },
      );

      // An offer is named by its order's id.
      scope.get('/api/couriers/offers', { schema: offersSchema }, async (request) => {
        const standing = await standingOf(request);
        // The category columns are asserted as present once `category_ref` is set, so the query
        // must fill them together. Distances are rounded to two decimals: 3.14159 km is sent as
        // 3.14.
        const offers = (await offersFor(standing)).map((order) => ({
          id: String(order.id),
          order: Object.assign(orderRecord(order), {
            category:
              order.category_ref === null
                ? null
                : categoryRecord({
                    id: order.category_ref,
                    code: order.category_code!,
                    name: order.category_name!,
                    icon: order.category_icon,
                  }),
          }),
          distanceToPickupKm: Math.round(order.distance * 100) / 100,
        }));
        return { offers };
      });

      scope.post(
        '/api/couriers/offers/:offerId/respond',
        { schema: respondSchema },
        async (request) => {
          const user = sessionUser(request);
          const standing = await standingOf(request);
          const order = await orderForCandidate(
            request,
            request.params.offerId,
            ORDER_TEXTS.offerNotFound,
          );
          // A decline is recorded before the take checks, so a courier who is offline or out of
          // reach can still turn the offer down.
          if (!request.body.accept) {
            await couriers.reject(user.id, order.id);
            return { accepted: false, order: null };
          }
          // Judged afresh with the current standing and cutoff, because the list the courier saw
          // may be out of date by now.
          const refusal = takeRefusal(order, standing, offerCutoff(settings));
          if (refusal) throw takeError(refusal, standing, ORDER_TEXTS.goOnlineFirst);
          // A negotiated order with no proposed fare, or a fare of 0, stops here with a 409 and
          // has to go through a bid.
          const fareMissing = directAcceptRefusal(order);
          if (fareMissing) throw new HttpError(409, fareMissing);
          // Another courier may take the order between the check above and this write, so the
          // result of `accept` decides and a lost race gets the same 409 as an order already
          // taken.
          if ((await orders.accept(user.id, order.id)) === 'taken')
            throw new HttpError(409, ORDER_TEXTS.orderTaken);
          await publishStatus(app, order.id);
          // Read again so that the reply shows the order as it stands after the acceptance, not
          // the row loaded before it.
          return { accepted: true, order: orderRecord((await orders.findOrder(order.id))!) };
        },
      );

      scope.get('/api/couriers/wallet', { schema: courierWalletSchema }, async (request) => {
        const user = sessionUser(request);
        await courierOf(user);
        // Both bounds derive from one instant. The week starts on Monday and never later than
        // today, so the week's earnings include today's; on a Monday the two bounds are equal.
        const now = new Date();
        const wallet = await wallets.wallet(user.id);
        const delivered = await orders.deliveredTotals(user.id, dayStart(now), weekStart(now));
        return {
          balance: fromCents(wallet.balance_cents),
          todayEarnings: fromCents(delivered.todayCents),
          weekEarnings: fromCents(delivered.weekCents),
          currency: wallet.currency,
        };
      });

      scope.get('/api/couriers/incentives', { schema: incentivesSchema }, async (request) => {
        const user = sessionUser(request);
        await courierOf(user);
        const now = new Date();
        const { todayCount: today, weekCount: week } = await orders.deliveredTotals(
          user.id,
          dayStart(now),
          weekStart(now),
        );
        return {
          incentives: (await couriers.incentives()).map((i) => {
            // Any period other than `DAY` is measured against the week's count. For a daily target
            // of 8, five deliveries today give `current` 5 and not achieved; the eighth achieves
            // it.
            const current = i.period === 'DAY' ? today : week;
            return {
              id: String(i.id),
              name: i.name,
              targetValue: i.target_value,
              current,
              bonusAmount: fromCents(i.bonus_cents),
              achieved: current >= i.target_value,
            };
          }),
        };
      });

      scope.get('/api/ops/rest/me', { schema: restSchema }, async (request) => {
        const user = sessionUser(request);
        await courierOf(user);
        return { rest: await restOf(user.id) };
      });

      // Where the demand is, for couriers (with or without approved documents) and administrators.
      scope.get('/api/ops/heatmap', { schema: heatmapSchema }, async (request) => {
        const user = sessionUser(request);
        // Administrators pass without a profile lookup. For others the existence of a profile is
        // enough, whatever its approval status.
        if (!isAdministrative(user) && !(await couriers.profile(user.id))) {
          throw forbidden(TEXTS.heatmapNotAllowed);
        }
        // A rolling window of 7 times 24 hours, not calendar days: a request at 15:00 on the 20th
        // starts at 15:00 on the 13th.
        const from = new Date(Date.now() - HEATMAP_DAYS * 24 * 60 * 60 * 1000);
        return {
          hotspots: hotspots(await orders.orderOrigins(from, request.query.onlyOpen === '1')),
        };
      });

      scope.get('/api/couriers/profile', { schema: profileSchema }, async (request) =>
        profileReply(await courierOf(sessionUser(request))),
      );

      scope.patch('/api/couriers/profile', { schema: saveProfileSchema }, async (request) => {
        const user = sessionUser(request);
        await courierOf(user);
        const b = request.body;
        const label = b.destLabel.trim();
        // Codes the catalogue no longer carries are dropped, not refused: an app may hold a
        // retired category among the day's choices.
        const catalogue = new Map((await couriers.categories()).map((c) => [c.code, c.id]));
        // Duplicates go first, then unknown codes: A, A and X with just A in the catalogue give
        // one id. The list may end up empty, and `orderMatchesCourier` reads an empty set of
        // categories as no restriction.
        const ids = [...new Set(b.activeCategoryCodes)].flatMap((code) => {
          const id = catalogue.get(code);
          return id === undefined ? [] : [id];
        });
        await couriers.savePreferences(
          user.id,
          {
            gender: b.gender ?? null,
            acceptsPets: b.acceptsPets,
            offersHelper: b.offersHelper,
            hasChildSeat: b.hasChildSeat,
            destModeEnabled: b.destModeEnabled,
            destLat: b.destLat,
            destLng: b.destLng,
            destLabel: label,
          },
          ids,
        );
        // Loads the profile again, since the row read before the save still holds the old
        // preferences.
        return profileReply(await courierOf(user));
      });

      scope.post('/api/couriers/categories', { schema: categoryRequestSchema }, async (request) => {
        const user = sessionUser(request);
        await courierOf(user);
        // Repeated codes collapse into one request. Unlike the profile save, an unknown code is
        // refused here, and that happens before any request is stored.
        const categories = await categoriesByCode([...new Set(request.body.categoryCodes)]);
        await couriers.requestCategories(
          user.id,
          categories.map((c) => c.id),
        );
        // Lists what is pending in storage, which can include requests made earlier.
        return {
          requestedCategoryCodes: (await couriers.pendingCategoryRequests(user.id)).map(
            (c) => c.code,
          ),
        };
      });
    }),
  );
};

export default courierRoutes;
