/*
 * Turns database rows into the JSON objects the app receives: ids become strings, column names
 * become camelCase and amounts in cents go through the money helpers. The user and mode records
 * also read the courier profile, and the user record the wallet, from the repo passed in, while
 * the order record works from its joined row alone. The reasons for blocking courier work are
 * shared constants, chosen in one function from the profile's KYC status.
 */
import { fromCents, fromCentsOrNull } from './db/money';
import type {
  CourierProfileRow,
  OrderView,
  Repo,
  UserRow,
  WalletEntryRow,
  WalletRow,
} from './db/repo';

/** JSON records as the app reads them. */

export const KYC_PENDING_REASON = 'Tu verificación KYC está pendiente de aprobación.';
export const KYC_REJECTED_REASON = 'Tu verificación KYC fue rechazada. Revisa tus documentos.';
export const NO_DRIVER_REASON = 'Activa el modo conductor para trabajar como domiciliario.';

export function walletRecord(wallet: WalletRow) {
  return { balance: fromCents(wallet.balance_cents), currency: wallet.currency };
}

export function walletEntryRecord(entry: WalletEntryRow) {
  return {
    id: String(entry.id),
    amount: fromCents(entry.amount_cents),
    method: entry.method,
    createdAt: entry.created_at,
  };
}

/**
 * A missing profile becomes null rather than undefined, because JSON leaves out undefined
 * properties and the app would not receive the key at all.
 */
function courierProfileRecord(profile: CourierProfileRow | undefined) {
  if (!profile) return null;
  return {
    status: profile.kyc_status,
    availability: profile.availability,
    vehicleType: profile.vehicle_type,
    vehiclePlate: profile.vehicle_plate,
  };
}

/**
 * canDrive means only that a courier profile exists, so it is true for a PENDING or REJECTED one
 * too; whether the user may work is told by the mode record's blockCourierReason.
 */
export function userRecord(repo: Repo, user: UserRow) {
  const profile = repo.courierProfile(user.id);
  return {
    id: String(user.id),
    email: user.email,
    fullName: user.full_name,
    phone: user.phone,
    avatarUrl: user.avatar_url,
    role: user.role,
    appMode: user.app_mode,
    canDrive: profile !== undefined,
    courierProfile: courierProfileRecord(profile),
    loyaltyPoints: user.loyalty_points,
    wallet: walletRecord(repo.wallet(user.id)),
  };
}

/**
 * The missing profile is checked first, since the later checks read its status. Null means not
 * blocked, and any status other than PENDING or REJECTED gets it, so a new blocking status needs
 * its own line here.
 */
export function courierBlockReason(profile: CourierProfileRow | undefined): string | null {
  if (!profile) return NO_DRIVER_REASON;
  if (profile.kyc_status === 'PENDING') return KYC_PENDING_REASON;
  if (profile.kyc_status === 'REJECTED') return KYC_REJECTED_REASON;
  return null;
}

/**
 * For a user with a PENDING profile this gives canDrive true together with the pending reason. The
 * client side has no blocking rule, so its reason is null for every user.
 */
export function modeRecord(repo: Repo, user: UserRow) {
  const profile = repo.courierProfile(user.id);
  return {
    appMode: user.app_mode,
    canDrive: profile !== undefined,
    blockCourierReason: courierBlockReason(profile),
    blockClientReason: null,
  };
}

/** The sign-in and mode replies: the user and the mode record side by side. */
export function sessionRecords(repo: Repo, user: UserRow) {
  // Each of the two records reads the courier profile for itself, so this costs two lookups.
  return { user: userRecord(repo, user), mode: modeRecord(repo, user) };
}

/**
 * Fares and the courier's earning may be null and stay null instead of turning into 0. Until a
 * courier is assigned, courier is null as a whole. Its nested courierProfile carries just the
 * vehicle, without the status and availability found in the user record.
 */
export function orderRecord(order: OrderView) {
  return {
    id: String(order.id),
    code: order.code,
    status: order.status,
    pickupAddress: order.pickup_address,
    pickupLat: order.pickup_lat,
    pickupLng: order.pickup_lng,
    dropoffAddress: order.dropoff_address,
    dropoffLat: order.dropoff_lat,
    dropoffLng: order.dropoff_lng,
    totalFare: fromCentsOrNull(order.total_fare_cents),
    pricingModel: order.pricing_model,
    clientProposedFare: fromCentsOrNull(order.client_proposed_fare_cents),
    paymentMethod: order.payment_method,
    paymentStatus: order.payment_status,
    courierEarning: fromCentsOrNull(order.courier_earning_cents),
    distanceKm: order.distance_km,
    createdAt: order.created_at,
    client: { id: String(order.client_id), fullName: order.client_name },
    courier:
      order.courier_id === null
        ? null
        : {
            id: String(order.courier_id),
            fullName: order.courier_name,
            avatarUrl: order.courier_avatar_url,
            ratingAvg: order.courier_rating_avg,
            courierProfile: {
              vehicleType: order.courier_vehicle_type,
              vehiclePlate: order.courier_vehicle_plate,
            },
          },
  };
}
