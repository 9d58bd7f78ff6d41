import { badRequest } from './errors';

/**
 * Characters no stored name or e-mail may hold: the C0 controls and DEL, the C1 controls, and the
 * bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), which can make a
 * text read differently from what it holds.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

export const hasForbiddenCharacters = (text: string): boolean => FORBIDDEN.test(text);

/**
 * Refuses a text meant to be stored as a name or an e-mail when it holds a forbidden character.
 * `what` names the field for the message, with its article ("El nombre", "El email").
 */
export function refuseForbiddenCharacters(text: string, what: string): string {
  if (hasForbiddenCharacters(text)) throw badRequest(`${what} contiene caracteres no permitidos`);
  return text;
}

/**
 * A Colombian mobile number in one written form, "+57 3XX XXX XXXX", or null when the text is not
 * one: ten digits starting with 3, with or without the country code +57, spaces, dots, dashes
 * and parentheses allowed between the digits.
 */
export function colombianMobile(raw: string): string | null {
  const compact = raw.trim().replace(/[\s.()-]/g, '');
  const match = /^(?:\+57)?(3\d{9})$/.exec(compact);
  if (!match) return null;
  const d = match[1];
  return `+57 ${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`;
}

export const PHONE_INVALID =
  'El teléfono debe ser un celular colombiano de 10 dígitos (por ejemplo 300 123 4567), con o sin +57';
