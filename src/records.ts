/**
 * Typed readers of the service's records and replies. Each reader applies the reading rules of
 * json.ts key by key (absent, flag, text form, number, object) with the default each key has, so
 * that screens and the session work with plain typed values and never read a raw key themselves.
 *
 * A reader never fails: a key whose value has the wrong JSON type counts as absent. The few
 * replies that must hold a key have checks of their own (the session replies below). The order
 * record and the records nested in it are read in order.ts, with the order's rules.
 */
import { AppMode, isCode } from './codes';
import { AppError } from './failure';
import {
  absoluteFileUrl,
  arr,
  asObject,
  field,
  flag,
  isAbsent,
  num,
  obj,
  optionalText,
  str,
  textForm,
  type Json,
  type JsonObject,
} from './json';

/** A record or none, as the readers accept it. */
export type Source = JsonObject | null | undefined;

/** The members of a list that are records, in order; anything else in the list is skipped. */
export function recordsOf(list: readonly Json[] | undefined): JsonObject[] {
  const out: JsonObject[] = [];
  for (const item of list ?? []) {
    const record = asObject(item);
    if (record) out.push(record);
  }
  return out;
}

/** A file address the service returned, made absolute; undefined when there is no file. */
export function fileUrl(record: Source, key: string): string | undefined {
  return absoluteFileUrl(str(record, key));
}

// ---------------------------------------------------------------------------------------------
// Wallet

export interface Wallet {
  /** Balance in COP; undefined when absent. */
  balance: number | undefined;
}

export function readWallet(record: Source): Wallet {
  return { balance: num(record, 'balance') };
}

// ---------------------------------------------------------------------------------------------
// User and mode

export interface User {
  /** The role code in text form; "" when absent. */
  role: string;
  /** The user record's own `appMode`, when it is a string. */
  appMode: string | undefined;
  /** Set only by JSON true. */
  canDrive: boolean;
  /** The record has a courier profile (any value that is not absent). */
  hasCourierProfile: boolean;
  fullName: string | undefined;
  email: string | undefined;
  phone: string | undefined;
  /** The avatar's absolute address; undefined when there is none. */
  avatarUrl: string | undefined;
  loyaltyPoints: number | undefined;
  wallet: Wallet | undefined;
}

/** The user record; every key at its default when there is no record. */
export function readUser(record: Source): User {
  const wallet = obj(record, 'wallet');
  return {
    role: textForm(record, 'role'),
    appMode: str(record, 'appMode'),
    canDrive: flag(field(record, 'canDrive')),
    hasCourierProfile: !isAbsent(field(record, 'courierProfile')),
    fullName: optionalText(record, 'fullName'),
    email: optionalText(record, 'email'),
    phone: optionalText(record, 'phone'),
    avatarUrl: fileUrl(record, 'avatarUrl'),
    loyaltyPoints: num(record, 'loyaltyPoints'),
    wallet: wallet ? readWallet(wallet) : undefined,
  };
}

export interface Mode {
  /** The mode record's `appMode` when it is one of the app-mode codes. */
  appMode: AppMode | undefined;
  /** Set only by JSON true. */
  canDrive: boolean;
  /** Why the user may not work as a courier now, in text form. */
  blockCourierReason: string | undefined;
  /** Why the user may not order as a client now, in text form. */
  blockClientReason: string | undefined;
}

export function readMode(record: Source): Mode {
  const appMode = field(record, 'appMode');
  return {
    appMode: isCode(AppMode, appMode) ? appMode : undefined,
    canDrive: flag(field(record, 'canDrive')),
    blockCourierReason: optionalText(record, 'blockCourierReason'),
    blockClientReason: optionalText(record, 'blockClientReason'),
  };
}

// ---------------------------------------------------------------------------------------------
// Session replies: the session keeps the user and mode records as the service sent them.

/** The sign-in reply's `token`; a reply without a text token fails. */
export function sessionToken(reply: JsonObject): string {
  const token = str(reply, 'token');
  if (token === undefined) throw new AppError('La respuesta del servicio no trae token');
  return token;
}

/** A new token in a mode change reply, when it brings one. */
export function renewedToken(reply: JsonObject): string | undefined {
  return str(reply, 'token');
}

/** The reply's `user` record; a reply without one fails. */
export function sessionUser(reply: JsonObject): JsonObject {
  const user = obj(reply, 'user');
  if (!user) throw new AppError('La respuesta del servicio no trae el usuario');
  return user;
}

/** The reply's `user` record when it brings one. */
export function updatedUser(reply: JsonObject): JsonObject | undefined {
  return obj(reply, 'user');
}

/** The reply's `mode` record: none when absent; any other value that is not a record fails. */
export function sessionMode(reply: JsonObject): JsonObject | null {
  const mode = field(reply, 'mode');
  if (isAbsent(mode)) return null;
  const record = asObject(mode);
  if (!record) throw new AppError('La respuesta del servicio trae un modo no válido');
  return record;
}

/** A sign-in reply's `mode` record: anything that is not a record counts as none. */
export function signInMode(reply: JsonObject): JsonObject | null {
  return obj(reply, 'mode') ?? null;
}

// ---------------------------------------------------------------------------------------------
// Other replies

/** "/api/auth/me" as a screen reads it: the user (none when absent) and the top-level points. */
export interface MeReply {
  user: User | undefined;
  loyaltyPoints: number | undefined;
}

export function readMeReply(reply: Source): MeReply {
  const user = obj(reply, 'user');
  return {
    user: user ? readUser(user) : undefined,
    loyaltyPoints: num(reply, 'loyaltyPoints'),
  };
}

/** A reply that carries a `wallet` record (the top-up), when it does. */
export function replyWallet(reply: Source): Wallet | undefined {
  const wallet = obj(reply, 'wallet');
  return wallet ? readWallet(wallet) : undefined;
}

/** The address of an uploaded file (the upload reply's `url`), made absolute. */
export function uploadedFileUrl(reply: Source): string | undefined {
  return fileUrl(reply, 'url');
}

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
