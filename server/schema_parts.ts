// The schema checker of the framework (its own dependency), for the keyword's types only.
import type { Ajv, SchemaValidateFunction } from 'ajv';
import { Type, type TProperties, type TSchema } from 'typebox';
import { checkText, type TextRule } from './text_rules';

/**
 * Schema pieces shared by the areas. Bodies are checked without type coercion, and every request
 * object is closed: keys it does not list are dropped before the handler sees them (an older or
 * newer app may send keys this service does not read), never refused.
 */
export const RequestObject = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** For routes that take no query parameters: unknown ones are dropped. */
export const noQuery = RequestObject({});

/** A JSON object body with no keys (unknown keys are dropped). */
export const emptyBody = RequestObject({});

/** A value or JSON null, in replies. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Identifiers travel as text. */
export const Id = Type.String();

/** The schema keyword that marks a free text: its value is the field's TextRule. */
export const FREE_TEXT_KEYWORD = 'freeText';

export interface FreeTextOptions extends TextRule {
  maxLength: number;
  minLength?: number;
  pattern?: string;
  /** The field's own texts for a refused length or pattern (see REFUSALS_KEYWORD). */
  refusals?: Refusals;
}

/**
 * A free text in a request (a name, an address, a note, a message…): the request checks
 * (`freeTextKeyword`, installed in app.ts) read it by the one text rule (text_rules.ts) before
 * the handler, which gets it trimmed; a refusal is a 400 naming the field by its label.
 */
export const FreeText = ({ maxLength, minLength, pattern, refusals, ...rule }: FreeTextOptions) =>
  Type.String({
    maxLength,
    ...(minLength === undefined ? {} : { minLength }),
    ...(pattern === undefined ? {} : { pattern }),
    ...(refusals === undefined ? {} : { [REFUSALS_KEYWORD]: refusals }),
    [FREE_TEXT_KEYWORD]: rule,
  });

/** A free text that may not be blank. */
export const RequiredText = (options: Omit<FreeTextOptions, 'required'>) =>
  FreeText({ ...options, required: true });

/** The checking function of the keyword; the schema checker reads its refusal from `errors`. */
const checkFreeText: SchemaValidateFunction = (rule: TextRule, data: unknown, _schema, place) => {
  if (typeof data !== 'string') return true;
  const checked = checkText(data, rule);
  if (!checked.ok) {
    checkFreeText.errors = [
      {
        keyword: FREE_TEXT_KEYWORD,
        instancePath: place?.instancePath ?? '',
        params: { error: checked.error },
        message: checked.error,
      },
    ];
    return false;
  }
  if (place?.parentData && place.parentDataProperty !== undefined) {
    (place.parentData as Record<string | number, unknown>)[place.parentDataProperty] = checked.text;
  }
  return true;
};

/**
 * The schema keyword that gives a field its own refusal texts, by the standard keyword that
 * refuses (`{ maximum: 'El monto máximo…' }`): errors.ts answers with them instead of the
 * generic texts. It checks nothing itself.
 */
export const REFUSALS_KEYWORD = 'refusals';

export type Refusals = Partial<
  Record<
    | 'type'
    | 'minimum'
    | 'maximum'
    | 'minLength'
    | 'maxLength'
    | 'pattern'
    | 'minItems'
    | 'maxItems',
    string
  >
>;

/** A field's schema options with its own refusal texts (see REFUSALS_KEYWORD). */
export const refusing = <O extends object>(options: O, refusals: Refusals) => ({
  ...options,
  [REFUSALS_KEYWORD]: refusals,
});

/** The least amount of money any request may carry: one peso. */
export const MIN_AMOUNT = 1;
/** A ceiling for amounts that have no smaller one of their own (their rules may set one). */
export const MAX_AMOUNT = 1e9;

/** The schema keyword that marks an amount of money: its value names the field. */
export const AMOUNT_KEYWORD = 'amount';

interface AmountRule {
  /** "El monto", "La propina": the field in the refusal. */
  label: string;
}

/** The money rule: an amount in pesos is positive and at least one peso. */
export const amountRefusal = (pesos: number, rule: AmountRule): string | null =>
  pesos >= MIN_AMOUNT ? null : `${rule.label} debe ser de al menos $${MIN_AMOUNT}`;

const checkAmount: SchemaValidateFunction = (rule: AmountRule, data: unknown, _schema, place) => {
  if (typeof data !== 'number') return true;
  const error = amountRefusal(data, rule);
  if (error === null) return true;
  checkAmount.errors = [
    { keyword: AMOUNT_KEYWORD, instancePath: place?.instancePath ?? '', params: { error } },
  ];
  return false;
};

/**
 * An amount of money in a request, in pesos, by the money rule (`amountRefusal`: at least one
 * peso, so that no fraction of a centavo passes as an amount), up to `maximum`.
 */
export const Amount = (label: string, maximum = MAX_AMOUNT, refusals?: Refusals) =>
  Type.Number({
    maximum,
    [AMOUNT_KEYWORD]: { label } satisfies AmountRule,
    ...(refusals ? { [REFUSALS_KEYWORD]: refusals } : {}),
  });

/** A decimal number written as text (exponent allowed) within ±`bound`, or null. */
export function readDecimal(text: string, bound: number): number | null {
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null;
}

/**
 * A decimal number written as text (a query value), within ±`bound` (readDecimal); anything else
 * is refused with `error`. The handler reads it with `Number`.
 */
export const DecimalText = (bound: number, error: string, maxLength = 40) =>
  Type.String({ maxLength, [DECIMAL_TEXT_KEYWORD]: { bound, error } satisfies DecimalTextRule });

export const DECIMAL_TEXT_KEYWORD = 'decimalText';

interface DecimalTextRule {
  bound: number;
  error: string;
}

const checkDecimalText: SchemaValidateFunction = (
  rule: DecimalTextRule,
  data: unknown,
  _schema,
  place,
) => {
  if (typeof data !== 'string' || readDecimal(data, rule.bound) !== null) return true;
  checkDecimalText.errors = [
    {
      keyword: DECIMAL_TEXT_KEYWORD,
      instancePath: place?.instancePath ?? '',
      params: { error: rule.error },
    },
  ];
  return false;
};

/** The request keywords, as an Ajv plugin for the request checks (see app.ts). */
export const requestKeywords = (ajv: Ajv): Ajv => {
  ajv.addKeyword({
    keyword: FREE_TEXT_KEYWORD,
    type: 'string',
    schemaType: 'object',
    modifying: true,
    errors: true,
    validate: checkFreeText,
  });
  ajv.addKeyword({
    keyword: AMOUNT_KEYWORD,
    type: 'number',
    schemaType: 'object',
    errors: true,
    validate: checkAmount,
  });
  ajv.addKeyword({
    keyword: DECIMAL_TEXT_KEYWORD,
    type: 'string',
    schemaType: 'object',
    errors: true,
    validate: checkDecimalText,
  });
  ajv.addKeyword({ keyword: REFUSALS_KEYWORD, schemaType: 'object' });
  return ajv;
};

/**
 * A record id in a route parameter: a positive whole number of at most 15 digits, so that it is
 * always a safe integer once read with `Number`. Anything else is refused as bad input before the
 * handler runs; an id that names nothing (or nothing of the caller's) is the handler's 404.
 */
export const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,14}$', maxLength: 15 });

/** Route parameters that are all record ids, e.g. `IdParams('id', 'bidId')`. */
export const IdParams = <K extends string>(...keys: K[]) =>
  Type.Object(Object.fromEntries(keys.map((key) => [key, IdParam])) as Record<K, typeof IdParam>);
