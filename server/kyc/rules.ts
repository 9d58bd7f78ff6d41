/** The identity and vehicle documents a courier hands in, with their body keys. */
export const KYC_DOCUMENTS = [
  { docType: 'ID', urlKey: 'idDocUrl', expiryKey: 'idExpiresAt' },
  { docType: 'LICENSE', urlKey: 'licenseUrl', expiryKey: 'licenseExpiresAt' },
  { docType: 'VEHICLE_CARD', urlKey: 'vehicleDocUrl', expiryKey: 'vehicleCardExpiresAt' },
  { docType: 'INSURANCE', urlKey: 'insuranceUrl', expiryKey: 'insuranceExpiresAt' },
  { docType: 'TECH_REVIEW', urlKey: 'techReviewUrl', expiryKey: 'techReviewExpiresAt' },
  { docType: 'BACKGROUND', urlKey: 'backgroundUrl', expiryKey: null },
] as const;

export type DocType = (typeof KYC_DOCUMENTS)[number]['docType'];

/** The upload purpose of a document's image: "kyc_" and the type in lower case. */
export const kycPurpose = (docType: string) => 'kyc_' + docType.toLowerCase();

/** The name of a stored file from the address the upload returned ("/uploads/NAME"). */
export function storedNameOf(url: string): string | null {
  const match = /^\/uploads\/([a-f0-9]{32}(?:\.[a-z0-9]{1,8})?)$/.exec(url);
  return match ? match[1] : null;
}

/** Whether `text` is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(text + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The plate as kept: trimmed, in capitals. */
export const normalizePlate = (raw: string) => raw.trim().toUpperCase();
export const PLATE = /^[A-Z0-9][A-Z0-9 -]{1,11}$/;

export const expiryInvalid = (key: string) => `El campo ${key} debe ser una fecha AAAA-MM-DD`;

export const KYC_DECISIONS = ['APPROVED', 'REJECTED'] as const;
export type KycDecision = (typeof KYC_DECISIONS)[number];
