/**
 * Typed readers of the records the ordering screens read: service categories and detail options,
 * company memberships, saved addresses, reverse geocoding and the quote. They follow the rules of
 * records.ts; they live apart so that the first screen's download does not carry them.
 */
import { AppError } from './failure';
import {
  arr,
  asObject,
  field,
  flag,
  isAbsent,
  num,
  obj,
  optionalText,
  textForm,
  type Json,
  type JsonObject,
} from './json';
import { recordsOf, type Source } from './records';

// ---------------------------------------------------------------------------------------------
// Categories and detail options ("/api/categories", "/api/trip-details")

export interface Category {
  id: string | undefined;
  /** "PARCEL" marks the category preselected on the new-order screen. */
  code: string | undefined;
  name: string;
  /** Written before the name; "" when absent. */
  icon: string;
  /** The family code in text form; undefined when absent (counts as "PEOPLE" where one is needed). */
  family: string | undefined;
  description: string | undefined;
  /** Exactly true or exactly false as sent; undefined for anything else. */
  allowCalculated: boolean | undefined;
  /** Set only by JSON true. */
  allowNegotiated: boolean;
  /** Default purchase cap of a favour, in COP. */
  maxPurchaseDefault: number | undefined;
}

const exactFlag = (v: Json | undefined): boolean | undefined =>
  v === true ? true : v === false ? false : undefined;

export function readCategory(record: Source): Category {
  return {
    id: optionalText(record, 'id'),
    code: optionalText(record, 'code'),
    name: textForm(record, 'name'),
    icon: textForm(record, 'icon'),
    family: optionalText(record, 'family'),
    description: optionalText(record, 'description'),
    allowCalculated: exactFlag(field(record, 'allowCalculated')),
    allowNegotiated: flag(field(record, 'allowNegotiated')),
    maxPurchaseDefault: num(record, 'maxPurchaseDefault'),
  };
}

/** The reply's `categories` in order; a reply without the list fails. */
export function readCategoriesReply(reply: JsonObject): Category[] {
  const list = arr(reply, 'categories');
  if (!list) throw new AppError('La respuesta del servicio no trae categorías');
  return recordsOf(list).map(readCategory);
}

export interface DetailOption {
  /** Any value as text; "" when absent (such an option cannot be chosen). */
  id: string;
  label: string;
  icon: string | undefined;
  /** Set only by JSON true: the free-text option "Otro (escribir)". */
  allowCustom: boolean;
  /** Only in service replies; undefined counts as "ALL". */
  family: string | undefined;
}

export function readDetailOption(record: Source): DetailOption {
  return {
    id: textForm(record, 'id'),
    label: textForm(record, 'label'),
    icon: optionalText(record, 'icon'),
    allowCustom: flag(field(record, 'allowCustom')),
    family: optionalText(record, 'family'),
  };
}

/** The reply's `options` (empty when absent); a value that is not a list of records fails. */
export function readTripDetailsReply(reply: JsonObject): DetailOption[] {
  const value = field(reply, 'options');
  if (isAbsent(value)) return [];
  if (!Array.isArray(value) || value.some((item) => !asObject(item))) {
    throw new AppError('La lista de detalles no es válida');
  }
  return recordsOf(value).map(readDetailOption);
}

// ---------------------------------------------------------------------------------------------
// Company memberships ("/api/companies/mine")

export interface CostCenter {
  id: string | undefined;
  code: string;
  name: string;
}

export interface Membership {
  companyId: string | undefined;
  companyName: string;
  costCenters: CostCenter[];
  /** What the company has spent, in COP; undefined when absent. */
  spent: number | undefined;
}

export function readMembership(record: Source): Membership {
  const company = obj(record, 'company');
  return {
    companyId: optionalText(company, 'id'),
    companyName: textForm(company, 'name'),
    costCenters: recordsOf(arr(company, 'costCenters')).map((c) => ({
      id: optionalText(c, 'id'),
      code: textForm(c, 'code'),
      name: textForm(c, 'name'),
    })),
    spent: num(obj(record, 'usage'), 'spent'),
  };
}

/** The reply's `memberships`; none when absent. */
export function readMembershipsReply(reply: Source): Membership[] {
  return recordsOf(arr(reply, 'memberships')).map(readMembership);
}

// ---------------------------------------------------------------------------------------------
// Saved addresses ("/api/addresses") and reverse geocoding ("/api/maps/reverse")

export interface SavedAddress {
  id: string | undefined;
  label: string | undefined;
  line1: string | undefined;
  city: string | undefined;
  lat: number | undefined;
  lng: number | undefined;
  /** Set only by JSON true. */
  isDefault: boolean;
}

export function readSavedAddress(record: Source): SavedAddress {
  return {
    id: optionalText(record, 'id'),
    label: optionalText(record, 'label'),
    line1: optionalText(record, 'line1'),
    city: optionalText(record, 'city'),
    lat: num(record, 'lat'),
    lng: num(record, 'lng'),
    isDefault: flag(field(record, 'isDefault')),
  };
}

/** The reply's `addresses`; none when absent. */
export function readAddressesReply(reply: Source): SavedAddress[] {
  return recordsOf(arr(reply, 'addresses')).map(readSavedAddress);
}

/** The reverse geocoding reply's `result` `displayName` in text form, when present. */
export function readReverseReply(reply: Source): string | undefined {
  return optionalText(obj(reply, 'result'), 'displayName');
}

// ---------------------------------------------------------------------------------------------
// Address search of the map ("/api/maps/autocomplete", "/api/maps/place", "/api/maps/geocode")

/** One suggestion of the address search ("/api/maps/autocomplete"). */
export interface MapSuggestion {
  /** Shown, and used as the address. */
  label: string | undefined;
  /** The search service that produced it. */
  provider: string | undefined;
  /** The place id given by that search service. */
  id: string | undefined;
  lat: number | undefined;
  lng: number | undefined;
}

export function readMapSuggestions(reply: Source): MapSuggestion[] {
  return recordsOf(arr(reply, 'suggestions')).map((s) => ({
    label: optionalText(s, 'label'),
    provider: optionalText(s, 'provider'),
    id: optionalText(s, 'id'),
    lat: num(s, 'lat'),
    lng: num(s, 'lng'),
  }));
}

/** The `result` of a place, geocode or reverse reply; undefined when absent. */
export interface MapResult {
  lat: number | undefined;
  lng: number | undefined;
  displayName: string | undefined;
}

export function readMapResult(reply: Source): MapResult | undefined {
  const result = obj(reply, 'result');
  if (!result) return undefined;
  return {
    lat: num(result, 'lat'),
    lng: num(result, 'lng'),
    displayName: optionalText(result, 'displayName'),
  };
}

// ---------------------------------------------------------------------------------------------
// The price of a composed order ("/api/orders/quote")

export interface Quote {
  categoryName: string | undefined;
  totalAfterDiscount: number | undefined;
  totalFare: number | undefined;
  discountAmount: number | undefined;
  extrasFare: number | undefined;
  /** Present when `split` is a record whose `shares` is a non-empty list. */
  split: { seats: string; firstShare: number | undefined } | undefined;
  /** Written as received. */
  distanceKm: string;
  durationMin: string;
  mapsProvider: string;
  breakdown: string[];
}

export function readQuote(record: Source): Quote {
  const split = obj(record, 'split');
  const shares = arr(split, 'shares');
  const breakdown = arr(record, 'breakdown') ?? [];
  return {
    categoryName: optionalText(record, 'categoryName'),
    totalAfterDiscount: num(record, 'totalAfterDiscount'),
    totalFare: num(record, 'totalFare'),
    discountAmount: num(record, 'discountAmount'),
    extrasFare: num(record, 'extrasFare'),
    split:
      split && shares && shares.length > 0
        ? { seats: textForm(split, 'seats'), firstShare: num(shares, 0) }
        : undefined,
    distanceKm: textForm(record, 'distanceKm'),
    durationMin: textForm(record, 'durationMin'),
    mapsProvider: textForm(record, 'mapsProvider'),
    breakdown: breakdown.map((_, i) => textForm(breakdown, i)),
  };
}

/** The reply's `quote`; a reply without one fails. */
export function readQuoteReply(reply: JsonObject): Quote {
  const quote = obj(reply, 'quote');
  if (!quote) throw new AppError('La respuesta del servicio no trae la cotización');
  return readQuote(quote);
}
