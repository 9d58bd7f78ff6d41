/*
 * Holds the limits of the safety area and maps database rows to the records the replies carry,
 * with numeric ids turned into text. Its imports are types only, so the schemas and texts can load
 * these limits without an import cycle.
 */
import type { CourierRecord } from '../orders/schemas';
import type { CourierBlockRow, CourierView, FavoriteView, TrustedContactRow } from './repo';

/** How many trusted contacts one user may keep. */
export const MAX_TRUSTED_CONTACTS = 5;
export const MAX_CONTACT_NAME = 80;
export const MAX_BLOCK_REASON = 300;

export const trustedContactRecord = (row: TrustedContactRow) => ({
  id: String(row.id),
  name: row.name,
  phone: row.phone,
});

export const courierRecord = (row: CourierView): CourierRecord => ({
  id: String(row.id),
  fullName: row.full_name,
  avatarUrl: row.avatar_url,
  ratingAvg: row.rating_avg,
  courierProfile: { vehicleType: row.vehicle_type, vehiclePlate: row.vehicle_plate },
});

/**
 * The row is a courier with the favourite's date added, so its `id` is the courier's and appears
 * again inside `courier`.
 */
export const favoriteRecord = (row: FavoriteView) => ({
  courierId: String(row.id),
  courier: courierRecord(row),
  createdAt: row.created_at,
});

export const blockRecord = (row: CourierBlockRow) => ({
  courierId: String(row.courier_id),
  reason: row.reason,
  createdAt: row.created_at,
});
