/*
 * Turns the two safety replies into the lists the screen shows, and the screen's inputs and ids
 * into request bodies and paths. Nothing here sends a request or keeps state; the screen does
 * both.
 */
import { apiPath, type JsonObject } from '../../api';
import { readFavorites, type Favorite } from '../../order';
import { readTrustedContacts, type TrustedContact } from '../../safety_records';

export interface SafetyData {
  contacts: TrustedContact[];
  favorites: Favorite[];
}

export const NO_SAFETY_DATA: SafetyData = { contacts: [], favorites: [] };

export function readSafetyData(contactsReply: JsonObject, favoritesReply: JsonObject): SafetyData {
  return {
    contacts: readTrustedContacts(contactsReply),
    favorites: readFavorites(favoritesReply),
  };
}

/**
 * The body of a new trusted contact, both inputs trimmed; none (nothing is sent or shown) unless
 * the name has more than 1 character and the phone more than 6.
 */
export function newContactBody(name: string, phone: string): JsonObject | null {
  const n = name.trim();
  const p = phone.trim();
  // Lengths are taken after trimming, but spaces inside the text count: '310 555 0101' has 12
  // characters, not 10.
  return n.length > 1 && p.length > 6 ? { name: n, phone: p } : null;
}

/**
 * The `apiPath` tag escapes the id, so 'a/b' becomes 'a%2Fb' and stays one segment.
 */
export const contactPath = (id: string) => apiPath`/api/safety/trusted-contacts/${id}`;
export const favoritePath = (courierId: string) => apiPath`/api/safety/favorites/${courierId}`;

export const favoriteTitle = (f: Favorite) => f.courier?.fullName ?? 'Conductor';
/**
 * Uses the rating's text form, so 4.0 shows as '★ 4.0'; without a courier or a rating the line is
 * '★ —'.
 */
export const favoriteSubtitle = (f: Favorite) => '★ ' + (f.courier?.ratingAvgText ?? '—');

export const NO_FAVORITES = 'Aún no marcaste favoritos. Hazlo al calificar un servicio.';
export const DURING_SERVICE = [
  '• Botón SOS en el detalle del pedido alerta a la central',
  '• Comparte el link de seguimiento sin instalar la app',
  '• Verifica la placa del vehículo antes de subir',
];
