/**
 * Readers of the courier's work replies: the dashboard's records, the courier profile with its
 * documents on file, and the category catalogue of the courier settings (the reading rules of
 * records.ts).
 */
import { arr, field, flag, isAbsent, num, obj, optionalText, textForm, type Json } from './json';
import { recordsOf, type Source } from './records';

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
