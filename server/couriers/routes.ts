import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { UserRow } from '../auth/repo';
import { courierBlockReason, isAdministrative } from '../auth/rules';
import { fromCents, toCents } from '../db/money';
import { badRequest, forbidden, HttpError } from '../errors';
import { ORDER_NOT_FOUND, sessionUser, signedIn } from '../guards';
import { documentRecord } from '../kyc/routes';
import { orderRecord } from '../orders/rules';
import type { CategoryRow, CourierWorkRow } from './repo';
import {
  bidRefusal,
  courierRefusal,
  dayStart,
  directAcceptRefusal,
  distanceKm,
  hotspots,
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
  bidSchema,
  categoryRequestSchema,
  courierWalletSchema,
  heatmapSchema,
  incentivesSchema,
  locationSchema,
  offersSchema,
  profileSchema,
  respondSchema,
  restSchema,
  saveProfileSchema,
} from './schemas';
import { TEXTS as KYC_TEXTS } from '../kyc/texts';
import { TEXTS } from './texts';

export const ORDER_TAKEN = 'Este pedido ya fue tomado por otro domiciliario.';
export const OFFER_NOT_FOUND = 'Esta oferta ya no está disponible.';
export const GO_ONLINE_FIRST = 'Conéctate para aceptar pedidos.';
export const GO_ONLINE_TO_BID = 'Conéctate para ofertar en pedidos.';
export const BIDS_ONLY_NEGOTIATED = 'Solo se puede ofertar precio en pedidos con precio negociado.';
export const OWN_ORDER = 'No puedes tomar un pedido que tú mismo creaste.';
export const LOCATION_ORDER_NOT_YOURS = 'El pedido de la ubicación no está asignado a ti';

/** Demand zones are drawn from the orders of this many days. */
const HEATMAP_DAYS = 7;

const courierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { couriers, orders, wallets, kyc, settings } = app;

  /** The caller's courier profile; callers without one are refused. */
  const courierOf = (user: UserRow): CourierWorkRow => {
    const profile = couriers.profile(user.id);
    if (!profile) throw forbidden(KYC_TEXTS.noCourierProfile);
    return profile;
  };

  const restOf = (courierId: number, now = new Date()) =>
    restStatus(
      onlineMsSince(couriers.stretchesSince(courierId, dayStart(now)), dayStart(now), now),
      settings.maxOnlineHours,
      now,
    );

  const categoryRecord = (c: CategoryRow | undefined) =>
    c ? { id: String(c.id), code: c.code, name: c.name, icon: c.icon } : null;

  /** The caller's working state for the take decision; callers without a profile are refused. */
  const standingOf = (user: UserRow) => {
    const standing = couriers.standing(user.id);
    if (!standing) throw forbidden(KYC_TEXTS.noCourierProfile);
    return standing;
  };

  /**
   * The refusal of a courier who may not take or bid on an order. Approval and being online are
   * the courier's own state and are named; an order that is taken says so; anything else about
   * the order (blocked, turned down, out of reach, not open) is answered like an order that was
   * never offered.
   */
  const takeError = (
    refusal: TakeRefusal,
    standing: CourierStanding & CourierWorkRow,
    offline: string,
  ): HttpError => {
    switch (refusal) {
      case 'NOT_APPROVED':
        return forbidden(courierBlockReason(standing) ?? KYC_TEXTS.noCourierProfile);
      case 'OFFLINE':
        return forbidden(offline);
      case 'TAKEN':
        return new HttpError(409, ORDER_TAKEN);
      default:
        return new HttpError(404, OFFER_NOT_FOUND);
    }
  };

  /** The open orders offered to the courier now, nearest origin first. */
  const offersFor = (standing: CourierStanding) => {
    if (courierRefusal(standing)) return [];
    // Every order the decision lets through is near the courier's position, so there is one.
    const position = standing.position!;
    return couriers
      .openOrdersFor(standing.user_id)
      .filter((o) => takeRefusal(o, standing) === null)
      .map((o) => ({
        order: o,
        distance: distanceKm(position, { lat: o.pickup_lat, lng: o.pickup_lng }),
      }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, OFFERS_SHOWN);
  };

  const profileReply = (profile: CourierWorkRow) => ({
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
    activeCategoryCodes: couriers.activeCategories(profile.user_id).map((c) => c.code),
    requestedCategoryCodes: couriers.pendingCategoryRequests(profile.user_id).map((c) => c.code),
    documents: kyc.documents(profile.user_id).map(documentRecord),
  });

  /** Catalogue categories by code; an unknown code is refused. */
  const categoriesByCode = (codes: readonly string[]) => {
    const catalogue = new Map(couriers.categories().map((c) => [c.code, c]));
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
        const profile = courierOf(user);
        const { online } = request.body;
        if (online) {
          const blocked = courierBlockReason(profile);
          if (blocked) throw forbidden(blocked);
          const rest = restOf(user.id);
          if (rest.mustRest) throw new HttpError(409, rest.message!);
        }
        couriers.setAvailability(user.id, online);
        return { availability: online ? 'ONLINE' : 'OFFLINE', rest: restOf(user.id) };
      });

      // Only a courier whose documents are approved is tracked.
      scope.post('/api/couriers/location', { schema: locationSchema }, async (request) => {
        const user = sessionUser(request);
        const blocked = courierBlockReason(courierOf(user));
        if (blocked) throw forbidden(blocked);
        const { lat, lng, accuracy, heading, speed, orderId } = request.body;
        let order: number | null = null;
        if (orderId !== undefined) {
          const id = /^[1-9]\d{0,15}$/.test(orderId) ? Number(orderId) : NaN;
          const found = Number.isSafeInteger(id) ? orders.findOrder(id) : undefined;
          if (!found || found.courier_id !== user.id) {
            throw new HttpError(404, LOCATION_ORDER_NOT_YOURS);
          }
          order = id;
        }
        couriers.addLocation({
          courierId: user.id,
          orderId: order,
          lat,
          lng,
          accuracy: accuracy ?? null,
          heading: heading ?? null,
          speed: speed ?? null,
        });
        return { ok: true };
      });

      // An offer is named by its order's id.
      scope.get('/api/couriers/offers', { schema: offersSchema }, async (request) => {
        const standing = standingOf(sessionUser(request));
        const offers = offersFor(standing).flatMap(({ order, distance }) => {
          const view = orders.findOrder(order.id);
          if (!view) return [];
          return [
            {
              id: String(order.id),
              order: {
                ...orderRecord(view),
                category: categoryRecord(couriers.category(order.category_id)),
              },
              distanceToPickupKm: Math.round(distance * 100) / 100,
            },
          ];
        });
        return { offers };
      });

      scope.post(
        '/api/couriers/offers/:offerId/respond',
        { schema: respondSchema },
        async (request) => {
          const user = sessionUser(request);
          const standing = standingOf(user);
          const orderId = Number(request.params.offerId);
          const order = couriers.candidate(user.id, orderId);
          if (!order) throw new HttpError(404, OFFER_NOT_FOUND);
          if (!request.body.accept) {
            couriers.reject(user.id, orderId);
            return { accepted: false, order: null };
          }
          const refusal = takeRefusal(order, standing);
          if (refusal) throw takeError(refusal, standing, GO_ONLINE_FIRST);
          const fareMissing = directAcceptRefusal(order);
          if (fareMissing) throw new HttpError(409, fareMissing);
          if (couriers.accept(user.id, orderId) === 'taken') throw new HttpError(409, ORDER_TAKEN);
          return { accepted: true, order: orderRecord(orders.findOrder(orderId)!) };
        },
      );

      // A price offer on an open negotiated order; a new bid replaces the courier's pending one.
      scope.post('/api/orders/:id/bids', { schema: bidSchema }, async (request) => {
        const user = sessionUser(request);
        const standing = standingOf(user);
        const blocked = courierBlockReason(standing);
        if (blocked) throw forbidden(blocked);
        const orderId = Number(request.params.id);
        const order = couriers.candidate(user.id, orderId);
        if (!order) throw new HttpError(404, ORDER_NOT_FOUND);
        if (order.client_id === user.id) throw forbidden(OWN_ORDER);
        if (order.pricing_model !== 'NEGOTIATED') throw badRequest(BIDS_ONLY_NEGOTIATED);
        const amountRefusal = bidRefusal(request.body.amount);
        if (amountRefusal) throw badRequest(amountRefusal);
        const refusal = takeRefusal(order, standing);
        if (refusal) throw takeError(refusal, standing, GO_ONLINE_TO_BID);
        const bid = couriers.placeBid(user.id, orderId, toCents(request.body.amount));
        if (!bid) throw new HttpError(409, ORDER_TAKEN);
        return {
          bid: {
            id: String(bid.id),
            orderId: String(orderId),
            amount: fromCents(bid.amount_cents),
            status: bid.status,
          },
        };
      });

      scope.get('/api/couriers/wallet', { schema: courierWalletSchema }, async (request) => {
        const user = sessionUser(request);
        courierOf(user);
        const now = new Date();
        const wallet = wallets.wallet(user.id);
        return {
          balance: fromCents(wallet.balance_cents),
          todayEarnings: fromCents(couriers.earningsSince(user.id, dayStart(now))),
          weekEarnings: fromCents(couriers.earningsSince(user.id, weekStart(now))),
          currency: wallet.currency,
        };
      });

      scope.get('/api/couriers/incentives', { schema: incentivesSchema }, async (request) => {
        const user = sessionUser(request);
        courierOf(user);
        const now = new Date();
        const today = couriers.deliveredSince(user.id, dayStart(now));
        const week = couriers.deliveredSince(user.id, weekStart(now));
        return {
          incentives: couriers.incentives().map((i) => {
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
        courierOf(user);
        return { rest: restOf(user.id) };
      });

      // Where the demand is, for couriers (with or without approved documents) and administrators.
      scope.get('/api/ops/heatmap', { schema: heatmapSchema }, async (request) => {
        const user = sessionUser(request);
        if (!isAdministrative(user) && !couriers.profile(user.id)) {
          throw forbidden(TEXTS.heatmapNotAllowed);
        }
        const from = new Date(Date.now() - HEATMAP_DAYS * 24 * 60 * 60 * 1000);
        return { hotspots: hotspots(couriers.orderOrigins(from, request.query.onlyOpen === '1')) };
      });

      scope.get('/api/couriers/profile', { schema: profileSchema }, async (request) =>
        profileReply(courierOf(sessionUser(request))),
      );

      scope.patch('/api/couriers/profile', { schema: saveProfileSchema }, async (request) => {
        const user = sessionUser(request);
        courierOf(user);
        const b = request.body;
        const label = b.destLabel.trim();
        // Codes the catalogue no longer carries are dropped, not refused: an app may hold a
        // retired category among the day's choices.
        const catalogue = new Map(couriers.categories().map((c) => [c.code, c.id]));
        const ids = [...new Set(b.activeCategoryCodes)].flatMap((code) => {
          const id = catalogue.get(code);
          return id === undefined ? [] : [id];
        });
        couriers.savePreferences(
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
        return profileReply(courierOf(user));
      });

      scope.post('/api/couriers/categories', { schema: categoryRequestSchema }, async (request) => {
        const user = sessionUser(request);
        courierOf(user);
        const categories = categoriesByCode([...new Set(request.body.categoryCodes)]);
        couriers.requestCategories(
          user.id,
          categories.map((c) => c.id),
        );
        return {
          requestedCategoryCodes: couriers.pendingCategoryRequests(user.id).map((c) => c.code),
        };
      });
    }),
  );
};

export default courierRoutes;
