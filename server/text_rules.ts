import { badRequest } from './errors';

/**
 * Characters no stored text may hold (line feeds aside, in texts of several lines): the C0 controls and DEL, the C1 controls, and the
 * bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), which can make a
 * text read differently from what it holds.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

export const hasForbiddenCharacters = (text: string): boolean => FORBIDDEN.test(text);

/** Half of a UTF-16 surrogate pair without its other half: no character at all. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;
/** Zero-width characters, which show nothing: a text of only these (and spaces) is blank. */
const ZERO_WIDTH = /[\u200b-\u200d\u2060\ufeff]/gu;

/** How one free text field is read: the label names it in messages, with its article. */
export interface TextRule {
  /** "El nombre", "La dirección de recogida": the field in the refusals. */
  label: string;
  /** Blank (after trimming, zero-width characters counting as blank) is refused. */
  required?: boolean;
  /** Several lines: line feeds are kept (CR LF read as LF). */
  multiline?: boolean;
  /** The refusal of a blank required text; default "Falta <label>". */
  missing?: string;
  /** The least length of the trimmed text, and the refusal of a shorter one. */
  shortest?: { length: number; refusal: string };
}

export type TextCheck = { ok: true; text: string } | { ok: false; error: string };

/**
 * The one rule of every free text the service stores: trimmed; refused when it holds a control
 * or bidirectional override character or a lone surrogate; refused when blank and required,
 * else a blank text is kept as "".
 */
export function checkText(raw: string, rule: TextRule): TextCheck {
  const lines = rule.multiline ? raw.replace(/\r\n/g, '\n') : raw;
  if (
    hasForbiddenCharacters(rule.multiline ? lines.replace(/\n/g, '') : lines) ||
    LONE_SURROGATE.test(lines)
  ) {
    return { ok: false, error: `${rule.label} contiene caracteres no permitidos` };
  }
  const text = lines.trim();
  if (text.replace(ZERO_WIDTH, '').trim() !== '') {
    if (rule.shortest && text.length < rule.shortest.length) {
      return { ok: false, error: rule.shortest.refusal };
    }
    return { ok: true, text };
  }
  if (!rule.required) return { ok: true, text: '' };
  const named = rule.label.charAt(0).toLowerCase() + rule.label.slice(1);
  return { ok: false, error: rule.missing ?? `Falta ${named}` };
}

/** The checked text, or a 400 with the rule's Spanish refusal. */
export function readText(raw: string, rule: TextRule): string {
  const checked = checkText(raw, rule);
  if (!checked.ok) throw badRequest(checked.error);
  return checked.text;
}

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
