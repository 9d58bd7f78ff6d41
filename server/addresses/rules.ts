/*
 * Holds the length limits of the address texts and turns a table row into the record the app
 * receives.
 */
import type { AddressRow } from './repo';

export const LABEL_MAX = 60;
export const LINE_MAX = 200;

export interface AddressRecord {
  id: string;
  label: string;
  line1: string;
  city?: string;
  lat: number;
  lng: number;
  isDefault: boolean;
}

/**
 * A null or empty city leaves the key out instead of sending null; the id becomes text and
 * is_default 1 becomes true.
 */
export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: String(row.id),
    label: row.label,
    line1: row.line1,
    ...(row.city ? { city: row.city } : {}),
    lat: row.lat,
    lng: row.lng,
    isDefault: row.is_default === 1,
  };
}
