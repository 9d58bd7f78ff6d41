/**
 * Typed readers of the service's records and replies. Each reader applies the reading rules of
 * json.ts key by key (absent, flag, text form, number, object) with the default each key has, so
 * that screens and the session work with plain typed values and never read a raw key themselves.
 *
 * A reader never fails: a key whose value has the wrong JSON type counts as absent. The few
 * replies that must hold a key have checks of their own (the session replies below). The order
 * record and the records nested in it are read in order.ts, with the order's rules.
 *
 * This module holds what the session needs (the user, mode and wallet records and the session
 * replies) and travels with the first screen; the readers of other screens' replies are in modules
 * only those screens import: account_records.ts (the account's own replies), courier_records.ts
 * (courier work) and safety_records.ts (trusted contacts).
 */
import { AppMode, isCode } from './codes';
import { AppError } from './failure';
import {
  absoluteFileUrl,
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
