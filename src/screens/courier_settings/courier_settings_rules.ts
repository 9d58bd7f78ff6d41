/** The courier settings' state, how a load fills it, and the bodies it sends. */
import type { JsonObject } from '../../api';
import { absoluteFileUrl } from '../../json';
import { readMeReply } from '../../account_records';
import {
  readCatalogue,
  readCourierProfileReply,
  type CatalogueCategory,
  type CourierDocument,
} from '../../courier_records';
import { readUser, updatedUser, type Source } from '../../records';
import { FALLBACK_POINT } from '../../widgets/courier_gps';

export type Gender = 'F' | 'M' | 'X';

export interface SettingsState {
  catalogue: CatalogueCategory[];
  /** Today's categories, in the order they were chosen. */
  activeCodes: string[];
  destMode: boolean;
  destLat: number;
  destLng: number;
  destLabel: string;
  gender: Gender | undefined;
  acceptsPets: boolean;
  offersHelper: boolean;
  hasChildSeat: boolean;
  documents: CourierDocument[];
  avatarUrl: string | undefined;
}

export const INITIAL_SETTINGS: SettingsState = {
  catalogue: [],
  activeCodes: [],
  destMode: false,
  destLat: FALLBACK_POINT.lat,
  destLng: FALLBACK_POINT.lng,
  destLabel: 'Casa',
  gender: undefined,
  acceptsPets: false,
  offersHelper: false,
  hasChildSeat: false,
  documents: [],
  avatarUrl: undefined,
};

/**
 * The state after a load, from the replies of "/api/categories", "/api/couriers/profile" and
 * "/api/auth/me": every choice takes the service's value; only the destination point and label
 * keep the current ones when the service omits them.
 */
export function applyLoad(
  current: SettingsState,
  catalogueReply: Source,
  profileReply: Source,
  meReply: Source,
): SettingsState {
  const { profile, activeCategoryCodes, documents } = readCourierProfileReply(profileReply);
  return {
    catalogue: readCatalogue(catalogueReply),
    activeCodes: [...new Set(activeCategoryCodes)],
    destMode: profile?.destModeEnabled ?? false,
    destLat: profile?.destLat ?? current.destLat,
    destLng: profile?.destLng ?? current.destLng,
    destLabel: profile?.destLabel ?? current.destLabel,
    gender: profile?.gender,
    acceptsPets: profile?.acceptsPets ?? false,
    offersHelper: profile?.offersHelper ?? false,
    hasChildSeat: profile?.hasChildSeat ?? false,
    documents,
    avatarUrl: readMeReply(meReply).user?.avatarUrl,
  };
}

/** The save body; `gender` only when one is chosen. */
export function saveBody(s: SettingsState): JsonObject {
  const body: JsonObject = {
    destModeEnabled: s.destMode,
    destLat: s.destLat,
    destLng: s.destLng,
    destLabel: s.destLabel,
    activeCategoryCodes: [...s.activeCodes],
  };
  if (s.gender !== undefined) body.gender = s.gender;
  body.acceptsPets = s.acceptsPets;
  body.offersHelper = s.offersHelper;
  body.hasChildSeat = s.hasChildSeat;
  return body;
}

/** The codes of the catalogue, in catalogue order, that are among today's. */
export const requestCodes = (s: SettingsState) =>
  s.catalogue.filter((c) => s.activeCodes.includes(c.code)).map((c) => c.code);

/** Today's codes after selecting or deselecting a chip. */
export function toggleCode(active: readonly string[], code: string, selected: boolean): string[] {
  const rest = active.filter((c) => c !== code);
  return selected ? [...rest, code] : rest;
}

export const chipLabel = (c: CatalogueCategory) => c.icon + ' ' + c.name;

export const documentTitle = (d: CourierDocument) => d.docType + ' · ' + d.status;

export const documentSubtitle = (d: CourierDocument) =>
  d.expiresAt === undefined ? 'Sin fecha de vencimiento' : 'Vence: ' + d.expiresAt;

export const coordsLine = (s: SettingsState) =>
  'Coords demo: ' + s.destLat + ', ' + s.destLng + ' (ajusta con mapa en próxima versión)';

/** The photo after a change: the reply user's, else the uploaded address made absolute. */
export function avatarAfterChange(reply: Source, uploadedUrl: string): string | undefined {
  const user = updatedUser(reply ?? {});
  return (user ? readUser(user).avatarUrl : undefined) ?? absoluteFileUrl(uploadedUrl);
}

export const NO_UPLOAD_URL = 'Upload sin URL';
export const SAVED = 'Preferencias de jornada guardadas';
export const REQUESTED = 'Solicitud de categorías enviada (pendiente admin)';
export const PHOTO_CHANGED = 'Foto de perfil actualizada';
export const NO_DOCUMENTS = 'Sin documentos. Usa «Completar KYC» arriba.';
