/**
 * Shared reading rules for the service's JSON records: absence, flags, the text form of a value
 * and the absolute file address. Every screen reads its records key by key through these.
 *
 * The text form must print numbers as the service wrote them (4.0 stays "4.0", a long integer
 * keeps all its digits), which `JSON.parse` forgets. `parseJson` therefore keeps the source text
 * of every number on the object or array that holds it, under a non-enumerable symbol key, so
 * that key iteration and `JSON.stringify` see ordinary records.
 */
import { serviceBaseUrl } from './config';

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}
export type JsonContainer = JsonObject | Json[];

const NUMBER_TEXT = Symbol('jsonNumberText');
type NumberTexts = Map<string, string>;
type WithNumberTexts = { [NUMBER_TEXT]?: NumberTexts };

function numberTexts(container: JsonContainer): NumberTexts | undefined {
  return (container as WithNumberTexts)[NUMBER_TEXT];
}

function keepNumberText(container: JsonContainer, key: string, source: string | undefined): void {
  let texts = numberTexts(container);
  if (source === undefined) {
    texts?.delete(key);
    return;
  }
  if (!texts) {
    texts = new Map();
    Object.defineProperty(container, NUMBER_TEXT, { value: texts, enumerable: false });
  }
  texts.set(key, source);
}

// ---------------------------------------------------------------------------------------------
// Reader

/** A parsed document; `numberText` is the source text when the whole document is one number. */
interface Document {
  value: Json;
  numberText?: string;
}

interface Frame {
  container: JsonContainer;
  /** The key whose value is being read, for an object. */
  key: string;
}

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * A strict reader of JSON text: it accepts exactly what `JSON.parse` accepts and builds the same
 * values. It keeps an explicit stack instead of recursing, so deeply nested input cannot overflow
 * the call stack.
 */
function readDocument(text: string): Document {
  const n = text.length;
  let i = 0;

  const fail = (): never => {
    if (i >= n) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(`Unexpected token '${text[i]}' in JSON at position ${i}`);
  };
  const skipWhitespace = (): void => {
    while (i < n && isWhitespace(text.charCodeAt(i))) i++;
  };
  const expect = (c: number): void => {
    if (text.charCodeAt(i) !== c) fail();
    i++;
  };

  const readString = (): string => {
    expect(0x22);
    let out = '';
    let start = i;
    for (;;) {
      if (i >= n) fail();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail();
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      i++;
      if (i >= n) fail();
      const e = text[i];
      if (e === 'u') {
        let code = 0;
        for (let k = 1; k <= 4; k++) {
          const h = i + k < n ? hexValue(text.charCodeAt(i + k)) : -1;
          if (h < 0) {
            i += k;
            fail();
          }
          code = code * 16 + h;
        }
        out += String.fromCharCode(code);
        i += 5;
      } else {
        const decoded = ESCAPES[e];
        if (decoded === undefined) fail();
        out += decoded;
        i++;
      }
      start = i;
    }
  };

  const readDigits = (): void => {
    if (!isDigit(text.charCodeAt(i))) fail();
    while (isDigit(text.charCodeAt(i))) i++;
  };

  const readNumber = (): string => {
    const start = i;
    if (text.charCodeAt(i) === 0x2d) i++;
    if (text.charCodeAt(i) === 0x30) i++;
    else readDigits();
    if (text.charCodeAt(i) === 0x2e) {
      i++;
      readDigits();
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      readDigits();
    }
    return text.slice(start, i);
  };

  const readKey = (): string => {
    skipWhitespace();
    const key = readString();
    skipWhitespace();
    expect(0x3a);
    return key;
  };

  const stack: Frame[] = [];

  for (;;) {
    // Read one value, or open a container and go on with its first member.
    skipWhitespace();
    const c = text.charCodeAt(i);
    let value: Json;
    let source: string | undefined;
    if (c === 0x7b) {
      i++;
      skipWhitespace();
      if (text.charCodeAt(i) === 0x7d) {
        i++;
        value = {};
      } else {
        stack.push({ container: {}, key: readKey() });
        continue;
      }
    } else if (c === 0x5b) {
      i++;
      skipWhitespace();
      if (text.charCodeAt(i) === 0x5d) {
        i++;
        value = [];
      } else {
        stack.push({ container: [], key: '' });
        continue;
      }
    } else if (c === 0x22) {
      value = readString();
    } else if (c === 0x2d || isDigit(c)) {
      source = readNumber();
      value = Number(source);
    } else if (text.startsWith('true', i)) {
      i += 4;
      value = true;
    } else if (text.startsWith('false', i)) {
      i += 5;
      value = false;
    } else if (text.startsWith('null', i)) {
      i += 4;
      value = null;
    } else {
      return fail();
    }

    // Store the finished value in its container; close every container that ends here.
    for (;;) {
      const top = stack[stack.length - 1];
      if (!top) {
        skipWhitespace();
        if (i < n) fail();
        return { value, numberText: source };
      }
      const { container } = top;
      if (Array.isArray(container)) {
        keepNumberText(container, String(container.length), source);
        container.push(value);
      } else {
        if (top.key === '__proto__') {
          // Own data property, as JSON.parse makes it; never the object's prototype.
          Object.defineProperty(container, top.key, {
            value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else {
          container[top.key] = value;
        }
        keepNumberText(container, top.key, source);
      }
      skipWhitespace();
      const next = text.charCodeAt(i);
      if (next === 0x2c) {
        i++;
        if (!Array.isArray(container)) top.key = readKey();
        break;
      }
      if (next !== (Array.isArray(container) ? 0x5d : 0x7d)) fail();
      i++;
      stack.pop();
      value = container;
      source = undefined;
    }
  }
}

/** Parses JSON text; fails with a SyntaxError wherever `JSON.parse` would. */
export function parseJson(text: string): Json {
  return readDocument(text).value;
}

/**
 * Parses a reply body and gives both the value and the reply record: the value itself when it is
 * an object, otherwise a new object holding it under `data` (a lone number keeps its source text).
 */
export function parseReplyJson(text: string): { value: Json; record: JsonObject } {
  const doc = readDocument(text);
  const { value } = doc;
  if (asObject(value)) return { value, record: value as JsonObject };
  const record: JsonObject = { data: value };
  keepNumberText(record, 'data', doc.numberText);
  return { value, record };
}

// ---------------------------------------------------------------------------------------------
// Reading rules

/** A value is absent when the key is missing or holds JSON null. */
export function isAbsent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/** A flag counts only when it is JSON true ("true", 1 and the like do not). */
export function flag(v: unknown): boolean {
  return v === true;
}

/** The record's own value under the key (inherited properties such as "constructor" are not). */
export function field(
  container: JsonContainer | null | undefined,
  key: string | number,
): Json | undefined {
  if (!container) return undefined;
  const k = String(key);
  return Object.hasOwn(container, k) ? (container as Record<string, Json>)[k] : undefined;
}

const DIGITS_ONLY = /^-?\d+$/;

function numberForm(n: number, source: string | undefined): string {
  if (source !== undefined && Object.is(Number(source), n)) {
    if (DIGITS_ONLY.test(source)) return source;
    const s = String(n);
    if (!Number.isFinite(n) || s.includes('.') || s.includes('e')) return s;
    return s + '.0';
  }
  return String(n);
}

function valueForm(v: Json | undefined, source: string | undefined): string {
  if (isAbsent(v)) return '';
  switch (typeof v) {
    case 'string':
      return v;
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      return numberForm(v, source);
    default:
      return jsonText(v);
  }
}

/**
 * The text form of `container[key]`: "" when absent, a string as it is, "true"/"false", a number
 * as the service wrote it (an integer as its digits; otherwise the shortest form that reads back
 * the same, always with a decimal point: 4.0 → "4.0", 4.50 → "4.5"), an object or array as its
 * JSON text. `key` is an index for an array.
 */
export function textForm(
  container: JsonContainer | null | undefined,
  key: string | number,
): string {
  if (!container) return '';
  const k = String(key);
  return valueForm(field(container, k), numberTexts(container)?.get(k));
}

/** The text form of `container[key]` when the value is present; undefined when it is absent. */
export function optionalText(
  container: JsonContainer | null | undefined,
  key: string | number,
): string | undefined {
  return isAbsent(field(container, key)) ? undefined : textForm(container, key);
}

/** JSON text of a value, writing each number in its text form. */
export function jsonText(v: Json): string {
  if (v === null || typeof v !== 'object') {
    return typeof v === 'number' ? jsonNumber(v, undefined) : JSON.stringify(v);
  }
  const texts = numberTexts(v);
  const member = (k: string, item: Json): string =>
    typeof item === 'number' ? jsonNumber(item, texts?.get(k)) : jsonText(item);
  if (Array.isArray(v))
    return '[' + v.map((item, idx) => member(String(idx), item)).join(',') + ']';
  return (
    '{' +
    Object.keys(v)
      .map((k) => JSON.stringify(k) + ':' + member(k, v[k]))
      .join(',') +
    '}'
  );
}

function jsonNumber(n: number, source: string | undefined): string {
  if (Number.isFinite(n)) return numberForm(n, source);
  // Too large for a double (1e400 as sent): write it as sent. NaN and the infinities built in
  // code have no JSON form; JSON.stringify writes them as null.
  return source !== undefined && Object.is(Number(source), n) ? source : 'null';
}

/** The value when it is a string. */
export function str(
  container: JsonContainer | null | undefined,
  key: string | number,
): string | undefined {
  const v = field(container, key);
  return typeof v === 'string' ? v : undefined;
}

/** The value when it is a finite JSON number. */
export function num(
  container: JsonContainer | null | undefined,
  key: string | number,
): number | undefined {
  const v = field(container, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The value when it is a JSON object (not an array). */
export function obj(
  container: JsonContainer | null | undefined,
  key: string | number,
): JsonObject | undefined {
  return asObject(field(container, key));
}

/** The value when it is a JSON array. */
export function arr(
  container: JsonContainer | null | undefined,
  key: string | number,
): Json[] | undefined {
  const v = field(container, key);
  return Array.isArray(v) ? v : undefined;
}

/** The value itself when it is a JSON object (not an array, not null). */
export function asObject(v: unknown): JsonObject | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : undefined;
}

/**
 * The address of a file the service returned: one that begins with "http" is used as it is; any
 * other non-empty address gets the service base URL put directly in front; empty means no file.
 */
export function absoluteFileUrl(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  return address.startsWith('http') ? address : serviceBaseUrl() + address;
}
