import type { JsonObject } from '../../api';
import type { Point } from '../../maps_config';
import type { SavedAddress } from '../../catalog';

export const TITLE = 'Direcciones frecuentes';
/** What the add dialog's fields start with. */
export const NEW_LABEL = 'Casa';
export const NEW_LINE = 'Dirección';

/** The badge's character: the label's first one, "?" when the label is absent or empty. */
export function badgeLetter(label: string | undefined): string {
  return Array.from(label ?? '')[0] ?? '?';
}

/** The card's lines under the label: the address line, then the pin's coordinates. */
export function addressSubtitle(a: SavedAddress): string {
  const coordinate = (n: number | undefined) => (n === undefined ? '' : String(n));
  return (a.line1 ?? '') + '\n' + coordinate(a.lat) + ', ' + coordinate(a.lng);
}

/**
 * The body that saves a new address: the texts as typed, the dialog's point, and the default
 * mark exactly when the client has no saved address yet.
 */
export function newAddressBody(
  label: string,
  line1: string,
  point: Point,
  listIsEmpty: boolean,
): JsonObject {
  return { label, line1, lat: point.lat, lng: point.lng, isDefault: listIsEmpty };
}
