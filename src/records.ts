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
  /** The courier profile's identity check status in text form ("APPROVED" enables going online). */
  courierStatus: string | undefined;
  /** The courier profile's availability; "ONLINE" means the service counts the courier available. */
  courierAvailability: string | undefined;
  /** `ratingAvg` in text form, shown as the service sends it. */
  ratingAvgText: string | undefined;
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
    courierStatus: optionalText(obj(record, 'courierProfile'), 'status'),
    courierAvailability: optionalText(obj(record, 'courierProfile'), 'availability'),
    ratingAvgText: optionalText(record, 'ratingAvg'),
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

/** A reply's `message` in text form, when it brings one (the profile save). */
export function replyMessage(reply: Source): string | undefined {
  return optionalText(reply, 'message');
}

// ---------------------------------------------------------------------------------------------
// Profile and safety

/** The user record's editable keys as the profile form shows them: text form, "" when absent. */
export interface Profile {
  fullName: string;
  email: string;
  phone: string;
  /** The photo address exactly as stored (not made absolute: the form sends it back). */
  avatarUrl: string;
}

export function readProfile(record: Source): Profile {
  return {
    fullName: textForm(record, 'fullName'),
    email: textForm(record, 'email'),
    phone: textForm(record, 'phone'),
    avatarUrl: textForm(record, 'avatarUrl'),
  };
}

export interface TrustedContact {
  /** Used to remove the contact; undefined when the record has no text id. */
  id: string | undefined;
  name: string;
  phone: string;
}

export function readTrustedContact(record: Source): TrustedContact {
  return {
    id: str(record, 'id'),
    name: textForm(record, 'name'),
    phone: textForm(record, 'phone'),
  };
}

/** The `contacts` of "/api/safety/trusted-contacts"; absent means none. */
export function readTrustedContacts(reply: Source): TrustedContact[] {
  return recordsOf(arr(reply, 'contacts')).map(readTrustedContact);
}

// ---------------------------------------------------------------------------------------------
// Courier work: the dashboard's records, the courier profile and the documents on file.

export interface CourierWallet {
  balance: number | undefined;
  todayEarnings: number | undefined;
  weekEarnings: number | undefined;
}

/** The reply of "/api/couriers/wallet". */
export function readCourierWallet(reply: Source): CourierWallet {
  return {
    balance: num(reply, 'balance'),
    todayEarnings: num(reply, 'todayEarnings'),
    weekEarnings: num(reply, 'weekEarnings'),
  };
}

export interface Incentive {
  name: string;
  targetValue: number;
  current: number;
  bonusAmount: number | undefined;
  achieved: boolean;
}

/** The `incentives` list of "/api/couriers/incentives": empty when absent. */
export function readIncentives(reply: Source): Incentive[] {
  return recordsOf(arr(reply, 'incentives')).map((r) => ({
    name: optionalText(r, 'name') ?? 'Meta',
    targetValue: num(r, 'targetValue') ?? 1,
    current: num(r, 'current') ?? 0,
    bonusAmount: num(r, 'bonusAmount'),
    achieved: flag(field(r, 'achieved')),
  }));
}

export interface RestStatus {
  mustRest: boolean;
  warn: boolean;
  message: string | undefined;
  /** Hours as the service sends them, in text form ("0" when absent). */
  onlineHours: string;
  maxOnlineHours: string;
}

/** A reply's `rest` record ("/api/ops/rest/me", the availability reply); none when absent. */
export function readRest(reply: Source): RestStatus | undefined {
  const rest = obj(reply, 'rest');
  if (!rest) return undefined;
  return {
    mustRest: flag(field(rest, 'mustRest')),
    warn: flag(field(rest, 'warn')),
    message: optionalText(rest, 'message'),
    onlineHours: optionalText(rest, 'onlineHours') ?? '0',
    maxOnlineHours: optionalText(rest, 'maxOnlineHours') ?? '10',
  };
}

export interface Hotspot {
  intensity: number;
  /** Shown as sent; empty when absent. */
  count: string;
  openCount: string;
  lat: number | undefined;
  lng: number | undefined;
}

/** The demand zones of "/api/ops/heatmap": its `hotspots`, else the first 5 of its `cells`. */
export function readHotspots(reply: Source): Hotspot[] {
  const hot = arr(reply, 'hotspots');
  const list = hot ?? arr(reply, 'cells')?.slice(0, 5);
  return recordsOf(list).map((r) => ({
    intensity: num(r, 'intensity') ?? 0,
    count: textForm(r, 'count'),
    openCount: optionalText(r, 'openCount') ?? '0',
    lat: num(r, 'lat'),
    lng: num(r, 'lng'),
  }));
}

export interface CourierPreferences {
  destModeEnabled: boolean;
  destLat: number | undefined;
  destLng: number | undefined;
  destLabel: string | undefined;
  /** "F", "M" or "X"; anything else is none. */
  gender: 'F' | 'M' | 'X' | undefined;
  acceptsPets: boolean;
  offersHelper: boolean;
  hasChildSeat: boolean;
}

export interface CourierDocument {
  docType: string;
  status: string;
  expiresAt: string | undefined;
}

export interface CourierProfileReply {
  profile: CourierPreferences | undefined;
  activeCategoryCodes: string[];
  documents: CourierDocument[];
}

const GENDERS = ['F', 'M', 'X'] as const;

/** The members of a list in text form, absent members skipped. */
function textsOf(list: Json[] | undefined): string[] {
  return (list ?? []).flatMap((v, i) => (isAbsent(v) ? [] : [textForm(list, i)]));
}

/** The reply of "/api/couriers/profile". */
export function readCourierProfileReply(reply: Source): CourierProfileReply {
  const p = obj(reply, 'profile');
  const gender = field(p, 'gender');
  return {
    profile: p
      ? {
          destModeEnabled: flag(field(p, 'destModeEnabled')),
          destLat: num(p, 'destLat'),
          destLng: num(p, 'destLng'),
          destLabel: optionalText(p, 'destLabel'),
          gender: GENDERS.find((g) => g === gender),
          acceptsPets: flag(field(p, 'acceptsPets')),
          offersHelper: flag(field(p, 'offersHelper')),
          hasChildSeat: flag(field(p, 'hasChildSeat')),
        }
      : undefined,
    activeCategoryCodes: textsOf(arr(reply, 'activeCategoryCodes')),
    documents: recordsOf(arr(reply, 'documents')).map((d) => ({
      docType: textForm(d, 'docType'),
      status: textForm(d, 'status'),
      expiresAt: optionalText(d, 'expiresAt'),
    })),
  };
}

export interface CatalogueCategory {
  code: string;
  icon: string;
  name: string;
}

/** The `categories` of "/api/categories", as the courier settings read them. */
export function readCatalogue(reply: Source): CatalogueCategory[] {
  return recordsOf(arr(reply, 'categories')).map((c) => ({
    code: textForm(c, 'code'),
    icon: textForm(c, 'icon'),
    name: textForm(c, 'name'),
  }));
}

/** The raw `url` text of an upload reply, as the service returned it (not made absolute). */
export function uploadedUrlText(reply: Source): string | undefined {
  return str(reply, 'url');
}
