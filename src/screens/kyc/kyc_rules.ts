/** The identity documents a courier hands in, and the submission built from them. */
import type { JsonObject } from '../../api';
import { DocType, kycUploadPurpose } from '../../codes';
import { dateInputValue, parseDateInput } from '../../ui/date_time';

export interface DocSlotSpec {
  code: string;
  label: string;
  /** The body key of the uploaded image's address. */
  urlKey: string;
  /** The body key of the expiry date; none for a document without expiry. */
  expiryKey: string | null;
}

/** The documents, in display and submission order. */
export const DOC_SLOTS: readonly DocSlotSpec[] = [
  {
    code: DocType.ID,
    label: 'Documento de identidad',
    urlKey: 'idDocUrl',
    expiryKey: 'idExpiresAt',
  },
  {
    code: DocType.LICENSE,
    label: 'Licencia de conducir',
    urlKey: 'licenseUrl',
    expiryKey: 'licenseExpiresAt',
  },
  {
    code: DocType.VEHICLE_CARD,
    label: 'Tarjeta de propiedad del vehículo',
    urlKey: 'vehicleDocUrl',
    // Named on the code's wording, not on that of the address key.
    expiryKey: 'vehicleCardExpiresAt',
  },
  {
    code: DocType.INSURANCE,
    label: 'Seguro del vehículo',
    urlKey: 'insuranceUrl',
    expiryKey: 'insuranceExpiresAt',
  },
  {
    code: DocType.TECH_REVIEW,
    label: 'Revisión técnico-mecánica (RTM)',
    urlKey: 'techReviewUrl',
    expiryKey: 'techReviewExpiresAt',
  },
  {
    code: DocType.BACKGROUND,
    label: 'Certificado de antecedentes',
    urlKey: 'backgroundUrl',
    expiryKey: null,
  },
];

/** The upload purpose of a document: "kyc_" and its code in lower case. */
export const uploadPurpose = (slot: DocSlotSpec) => kycUploadPurpose(slot.code);

/** What the screen holds for one document during this visit. */
export interface SlotState {
  url?: string;
  /** The chosen day, YYYY-MM-DD. */
  expiry?: string;
}

export type Slots = Readonly<Record<string, SlotState>>;

export const PLATE_MISSING = 'Indica la placa del vehículo';
export const SUBMITTED = 'Documentos enviados a revisión KYC';

export const isPlateMissing = (plate: string) => plate.trim() === '';

/** The labels of the documents without an uploaded image, in table order. */
export const missingLabels = (slots: Slots) =>
  DOC_SLOTS.filter((s) => !slots[s.code]?.url).map((s) => s.label);

export const missingQuestion = (labels: readonly string[]) =>
  'Faltan: ' + labels.join(', ') + '.\n¿Enviar solo los cargados a revisión?';

/**
 * The submission: the vehicle type as typed, the plate trimmed in capitals, and for each uploaded
 * document its address and, when it has one, its expiry date. Documents without an image send no
 * key at all.
 */
export function submissionBody(vehicleType: string, plate: string, slots: Slots): JsonObject {
  const body: JsonObject = { vehicleType, vehiclePlate: plate.trim().toUpperCase() };
  for (const spec of DOC_SLOTS) {
    const slot = slots[spec.code];
    if (!slot?.url) continue;
    body[spec.urlKey] = slot.url;
    if (spec.expiryKey && slot.expiry) body[spec.expiryKey] = slot.expiry;
  }
  return body;
}

const plusDays = (d: Date, days: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

/**
 * The date picker's range from today to 3650 days on, starting at the slot's date when it has
 * one, else a year from today.
 */
export function expiryPicker(now: Date, current: string | undefined) {
  return {
    min: plusDays(now, 0),
    max: plusDays(now, 3650),
    initial: (current && parseDateInput(current)) || plusDays(now, 365),
  };
}

/** `_iso`: the chosen day as YYYY-MM-DD (a local calendar day, no time part). */
export const isoDay = (d: Date) => dateInputValue(d);

export const expiryButtonLabel = (expiry: string | undefined) =>
  expiry === undefined ? 'Vence…' : 'Vence ' + expiry;
