/**
 * The new-order screen's rules as plain functions over its composition state: the category
 * families and what each shapes, the detail options (the service's, filtered, or the built-in
 * rows), which changes discard the quote, the request body, the quote card's lines, the route
 * points from the device, saved addresses and reverse geocoding, and the schedule lines.
 *
 * Every change is a function from one state to the next, so that the view only wires controls
 * to them and a unit test can check each rule on a table of cases.
 */
import { apiPath, type JsonObject } from '../../api';
import {
  CategoryCode,
  Family,
  OrderMode,
  PaymentMethod,
  PricingModel,
  Urgency,
  PAYMENT_METHOD_LABELS,
  isCode,
} from '../../codes';
import { AppError } from '../../failure';
import {
  money,
  moneyOrDash,
  moneyOrZero,
  readDecimal,
  withCurrencySign,
  withoutCommas,
} from '../../money';
import { readOrderReply } from '../../order';
import type { Category, DetailOption, Membership, Quote, SavedAddress } from '../../catalog';
import type { Point } from '../../maps_config';
import type { HourMinute } from '../../ui/date_time';
import type { QuoteLine } from '../../ui/quote_card';

export type { HourMinute } from '../../ui/date_time';

// ---------------------------------------------------------------------------------------------
// Composition state

export type { Point } from '../../maps_config';

export interface Stop {
  address: string;
  lat: number;
  lng: number;
}

/** An order that was created but whose confirmation failed, and the body it was created with. */
export interface UnconfirmedOrder {
  id: string;
  code: string | undefined;
  body: string;
}

export type Slot = 'pickup' | 'dropoff';

export type PreferenceFlag = 'preferFemaleDriver' | 'withPet' | 'childSeat' | 'needsHelper';

export interface Draft {
  categories: Category[];
  selectedCategoryId: string | null;
  detailOptions: DetailOption[];
  selectedDetailId: string | null;
  customDetail: boolean;
  mode: OrderMode;
  pricingModel: PricingModel;
  paymentMethod: PaymentMethod;
  memberships: Membership[];
  companyId: string | null;
  costCenterId: string | null;
  pickupText: string;
  dropoffText: string;
  pickupPoint: Point | null;
  dropoffPoint: Point | null;
  pickupSaved: string | null;
  dropoffSaved: string | null;
  savedAddresses: SavedAddress[];
  stopLabelText: string;
  stops: Stop[];
  detailText: string;
  notesText: string;
  weightText: string;
  proposedFareText: string;
  favourText: string;
  purchaseLimitText: string;
  couponText: string;
  beneficiaryNameText: string;
  beneficiaryPhoneText: string;
  scheduled: boolean;
  /** Local date and time, to the minute. */
  scheduledTime: Date | null;
  recurring: boolean;
  recurringDays: number[];
  recurringTime: HourMinute;
  voiceNoteUrl: string | null;
  preferFemaleDriver: boolean;
  withPet: boolean;
  needsHelper: boolean;
  childSeat: boolean;
  splitSeats: number;
  quote: Quote | null;
  /** Forgotten with the quote: see `submitPlan`. */
  unconfirmed: UnconfirmedOrder | null;
  /** Counts the changes that discarded the quote, so that a price asked before one is dropped. */
  priceRevision: number;
}

export const NEW_DRAFT: Draft = {
  categories: [],
  selectedCategoryId: null,
  detailOptions: [],
  selectedDetailId: null,
  customDetail: false,
  mode: OrderMode.A_TO_B,
  pricingModel: PricingModel.CALCULATED,
  paymentMethod: PaymentMethod.CASH,
  memberships: [],
  companyId: null,
  costCenterId: null,
  pickupText: '',
  dropoffText: '',
  pickupPoint: null,
  dropoffPoint: null,
  pickupSaved: null,
  dropoffSaved: null,
  savedAddresses: [],
  stopLabelText: '',
  stops: [],
  detailText: '',
  notesText: '',
  weightText: '1-3 kg',
  proposedFareText: '',
  favourText: '',
  purchaseLimitText: '80000',
  couponText: '',
  beneficiaryNameText: '',
  beneficiaryPhoneText: '',
  scheduled: false,
  scheduledTime: null,
  recurring: false,
  recurringDays: [1, 3, 5],
  recurringTime: { hour: 8, minute: 30 },
  voiceNoteUrl: null,
  preferFemaleDriver: false,
  withPet: false,
  needsHelper: false,
  childSeat: false,
  splitSeats: 1,
  quote: null,
  unconfirmed: null,
  priceRevision: 0,
};

/**
 * The quote is discarded, and with it the order that was created but not confirmed: after a
 * change that needs a new price, the next submission creates a new order.
 */
export const discardQuote = (d: Draft): Draft => ({
  ...d,
  quote: null,
  unconfirmed: null,
  priceRevision: d.priceRevision + 1,
});

/** The price arrives; one asked for before a change that discarded the quote is dropped. */
export const applyQuote = (d: Draft, quote: Quote, askedAt: number): Draft =>
  askedAt === d.priceRevision ? { ...d, quote } : d;

// ---------------------------------------------------------------------------------------------
// Categories and families

export function selectedCat(d: Draft): Category | undefined {
  if (d.selectedCategoryId === null) return undefined;
  return d.categories.find((c) => c.id === d.selectedCategoryId);
}

/** The selected category's family; "PEOPLE" with no category or no family. */
export function screenFamily(d: Draft): string {
  return selectedCat(d)?.family ?? Family.PEOPLE;
}

export function isFavor(d: Draft): boolean {
  return selectedCat(d)?.family === Family.FAVOR || d.mode === OrderMode.BUY_AND_DELIVER;
}

export interface FamilyRule {
  mode: OrderMode;
  weightText: string;
  /** The small chip at the top of the detail section. */
  chip: string;
  detailLabel: string;
  /** The weight field's label; null when the family has none. */
  weightLabel: string | null;
  /** The passenger note in the weight field's place. */
  peopleNote: boolean;
  preferences: PreferenceFlag[];
  split: boolean;
}

const PASSENGER_PREFERENCES: PreferenceFlag[] = [
  'preferFemaleDriver',
  'withPet',
  'childSeat',
  'needsHelper',
];

const RULES: Record<string, FamilyRule> = {
  [Family.PARCEL]: {
    mode: OrderMode.A_TO_B,
    weightText: '1-3 kg',
    chip: 'Paquetería',
    detailLabel: 'Qué envías (paquete)',
    weightLabel: 'Peso / tamaño del paquete',
    peopleNote: false,
    preferences: [],
    split: false,
  },
  [Family.CARGO]: {
    mode: OrderMode.A_TO_B,
    weightText: '20-50 kg',
    chip: 'Flete / carga',
    detailLabel: 'Qué se carga / flete',
    weightLabel: 'Peso / volumen del flete',
    peopleNote: false,
    preferences: ['needsHelper'],
    split: false,
  },
  [Family.PEOPLE]: {
    mode: OrderMode.A_TO_B,
    weightText: '—',
    chip: 'Movilidad / pasajeros',
    detailLabel: 'Detalle del viaje (pasajeros)',
    weightLabel: null,
    peopleNote: true,
    preferences: PASSENGER_PREFERENCES,
    split: true,
  },
  [Family.FAVOR]: {
    mode: OrderMode.BUY_AND_DELIVER,
    weightText: '1-3 kg',
    chip: '',
    detailLabel: '',
    weightLabel: null,
    peopleNote: false,
    preferences: [],
    split: false,
  },
  [Family.ALL]: {
    mode: OrderMode.A_TO_B,
    weightText: '1-3 kg',
    chip: Family.ALL,
    detailLabel: 'Detalle del servicio',
    weightLabel: null,
    peopleNote: false,
    preferences: ['preferFemaleDriver', 'withPet', 'childSeat'],
    split: false,
  },
};

/** What a family shapes; any code outside the table gets the plain rule with its own chip. */
export function familyRule(family: string): FamilyRule {
  if (Object.hasOwn(RULES, family)) return RULES[family];
  return { ...RULES[Family.ALL], chip: family, preferences: [] };
}

export const PREFERENCE_LABELS: Readonly<Record<PreferenceFlag, string>> = {
  preferFemaleDriver: 'Conductora',
  withPet: 'Mascota',
  childSeat: 'Silla infantil',
  needsHelper: 'Ayudante',
};

export const PEOPLE_NOTE = 'Solo información de pasajeros y equipaje (no de paquetes).';
export const PREFERENCES_NOTE =
  'El matching busca conductores que cumplan esto. Mascota, silla y ayudante pueden sumar un extra en COP.';
export const SPLIT_NOTE =
  'Compartes el precio en partes iguales. Tú pagas lo que falte; los demás entran con un link.';
export const SPLIT_SEATS = [1, 2, 3, 4] as const;
export const splitLabel = (seats: number) => (seats === 1 ? 'Solo yo' : seats + ' asientos');

/** The category chip's text: icon, blank, name. */
export const categoryChipLabel = (c: Category) => c.icon + ' ' + c.name;

/** The pricing models the selected category offers, in the control's order. */
export function pricingSegments(d: Draft): PricingModel[] {
  const cat = selectedCat(d);
  const out: PricingModel[] = [];
  if (cat?.allowCalculated !== false) out.push(PricingModel.CALCULATED);
  if (cat?.allowNegotiated === true) out.push(PricingModel.NEGOTIATED);
  return out;
}

/** The category to preselect: the first whose code is "PARCEL", else the first. */
export function preselectedCategoryId(categories: readonly Category[]): string | null {
  if (categories.length === 0) return null;
  const parcel = categories.find((c) => c.code === CategoryCode.PARCEL) ?? categories[0];
  return parcel.id ?? null;
}

/** A whole number of pesos, halves away from zero, in plain digits. */
function purchaseLimitText(amount: number | undefined): string {
  if (amount === undefined) return '80000';
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) + 0;
  return whole.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 });
}

/**
 * The category change (after preselection and on every chip tap): mode, pricing model, purchase
 * limit, detail and favour texts, weight text, detail options reset and the quote discarded.
 * The caller then loads the detail options. Nothing happens without a selected category.
 */
export function applyCategoryChange(d: Draft): Draft {
  const cat = selectedCat(d);
  if (!cat) return d;
  const rule = familyRule(cat.family ?? Family.PEOPLE);
  const pricingModel =
    cat.allowCalculated === true
      ? PricingModel.CALCULATED
      : cat.allowNegotiated
        ? PricingModel.NEGOTIATED
        : d.pricingModel;
  return discardQuote({
    ...d,
    mode: cat.family === Family.FAVOR ? OrderMode.BUY_AND_DELIVER : OrderMode.A_TO_B,
    pricingModel,
    purchaseLimitText: purchaseLimitText(cat.maxPurchaseDefault),
    detailText: '',
    favourText: '',
    weightText: rule.weightText,
    selectedDetailId: null,
    customDetail: false,
    detailOptions: [],
  });
}

/** Selects a category by its chip and runs the category change. */
export const chooseCategory = (d: Draft, id: string | undefined): Draft =>
  applyCategoryChange({ ...d, selectedCategoryId: id ?? null });

/** The categories have arrived: they are listed, and the preselected one is applied. */
export function applyCategories(d: Draft, categories: Category[]): Draft {
  const next = { ...d, categories };
  if (categories.length === 0) return next;
  return chooseCategory(next, preselectedCategoryId(categories) ?? undefined);
}

// ---------------------------------------------------------------------------------------------
// Detail options

/** The query of the detail options for the current selection. */
export function tripDetailsPath(d: Draft): string {
  const code = selectedCat(d)?.code;
  const path = apiPath`/api/trip-details?family=${screenFamily(d)}`;
  return code === undefined ? path : path + apiPath`&categoryCode=${code}`;
}

const row = (id: string, label: string, icon: string, allowCustom = false): DetailOption => ({
  id,
  label,
  icon,
  allowCustom,
  family: undefined,
});

/** The built-in detail rows of a family, as a fresh list. */
export function fallbackDetails(family: string): DetailOption[] {
  switch (family) {
    case Family.PARCEL:
      return [
        row('fb-s1', 'Sobre documentos', '\u2709\uFE0F'),
        row('fb-s2', 'Caja pequeña', '📦'),
        row('fb-s3', 'Caja mediana', '📦'),
        row('fb-s4', 'Comida / domicilio', '🍔'),
        row('fb-so', 'Otro (escribir)', '\u270F\uFE0F', true),
      ];
    case Family.CARGO:
      return [
        row('fb-c1', 'Mudanza pequeña', '🪑'),
        row('fb-c2', 'Nevera / electrodoméstico', '🧊'),
        row('fb-c3', 'Carga general (cajas)', '📦'),
        row('fb-co', 'Otro (escribir)', '\u270F\uFE0F', true),
      ];
    case Family.FAVOR:
      return [
        row('fb-f1', 'Pagar un recibo', '🧾'),
        row('fb-f2', 'Comprar y entregar', '🛒'),
        row('fb-fo', 'Otro (escribir)', '\u270F\uFE0F', true),
      ];
    default:
      return [
        row('fb-p1', '1 pasajero', '🧑'),
        row('fb-p1c', '1 pasajero · casco', '🪖'),
        row('fb-p2', '2 pasajeros', '👥'),
        row('fb-pl', 'Con equipaje', '🧳'),
        row('fb-po', 'Otro (escribir)', '\u270F\uFE0F', true),
      ];
  }
}

/**
 * The service's options that suit the family, in order: those of the family itself, and the
 * free-text ones of "ALL". Other "ALL" options are dropped.
 */
export function filterDetailOptions(options: readonly DetailOption[], family: string) {
  return options.filter((o) => {
    const of = o.family ?? Family.ALL;
    return of === family || (of === Family.ALL && o.allowCustom);
  });
}

/** The options become the list, and the first that is not free text (else the first) is chosen. */
export function applyDetailOptions(d: Draft, options: DetailOption[]): Draft {
  const pick = options.find((o) => !o.allowCustom) ?? options[0];
  if (!pick) return { ...d, detailOptions: options, selectedDetailId: null, customDetail: false };
  return {
    ...d,
    detailOptions: options,
    selectedDetailId: pick.id,
    customDetail: pick.allowCustom,
    detailText: pick.allowCustom ? '' : pick.label,
  };
}

/** A loaded reply, filtered, or the built-in rows when none suits the family. */
export function detailOptionsFromReply(d: Draft, reply: DetailOption[]): Draft {
  const family = screenFamily(d);
  const kept = filterDetailOptions(reply, family);
  return applyDetailOptions(d, kept.length > 0 ? kept : fallbackDetails(family));
}

/** After a failed load: the built-in rows with the first one chosen. */
export function detailOptionsAfterFailure(d: Draft): Draft {
  const rows = fallbackDetails(screenFamily(d));
  return {
    ...d,
    detailOptions: rows,
    selectedDetailId: rows[0].id,
    customDetail: false,
    detailText: rows[0].label,
  };
}

/** Choosing an option in the drop-down; one without id is ignored. */
export function chooseDetail(d: Draft, id: string): Draft {
  if (id === '') return d;
  const option = d.detailOptions.find((o) => o.id === id);
  const custom = option?.allowCustom === true;
  return discardQuote({
    ...d,
    selectedDetailId: id,
    customDetail: custom,
    detailText: custom ? '' : (option?.label ?? ''),
  });
}

/** The drop-down's shown value: the chosen id when an option has it, else the first option's. */
export function shownDetailId(d: Draft): string {
  const chosen = d.detailOptions.find((o) => o.id === d.selectedDetailId);
  return (chosen ?? d.detailOptions[0])?.id ?? '';
}

export const detailOptionLabel = (o: DetailOption) =>
  o.icon === undefined ? o.label : o.icon + ' ' + o.label;

/** The free text field shows while the options load and while a free-text option is chosen. */
export const showsDetailField = (d: Draft) => d.detailOptions.length === 0 || d.customDetail;

// ---------------------------------------------------------------------------------------------
// Choices that discard the quote

export const chooseMode = (d: Draft, mode: OrderMode): Draft => discardQuote({ ...d, mode });
export const choosePricing = (d: Draft, pricingModel: PricingModel): Draft =>
  discardQuote({ ...d, pricingModel });
export const togglePreference = (d: Draft, flag: PreferenceFlag): Draft =>
  discardQuote({ ...d, [flag]: !d[flag] });
export const chooseSplit = (d: Draft, splitSeats: number): Draft =>
  discardQuote({ ...d, splitSeats });

/** Sets a route point with its text; the slot's saved choice is `saved` (none by default). */
export function setRoutePoint(
  d: Draft,
  slot: Slot,
  point: Point,
  text: string,
  saved: string | null = null,
): Draft {
  return discardQuote(
    slot === 'pickup'
      ? { ...d, pickupPoint: point, pickupText: text, pickupSaved: saved }
      : { ...d, dropoffPoint: point, dropoffText: text, dropoffSaved: saved },
  );
}

export const stopButtonLabel = (d: Draft) => 'Agregar parada (' + d.stops.length + ')';

/** A stop's row: its address ("Parada" when it has none) over its coordinates. */
export const stopTitle = (s: Stop) => (s.address !== '' ? s.address : 'Parada');
export const stopCoordinates = (s: Stop) => String(s.lat) + ', ' + String(s.lng);

/** A new stop's address: the label as typed when there is one, else the point's address. */
export async function stopAddress(label: string, reverse: () => Promise<string>) {
  return label !== '' ? label : reverse();
}

export const addStop = (d: Draft, stop: Stop): Draft =>
  discardQuote({ ...d, stops: [...d.stops, stop], stopLabelText: '' });
export const removeStop = (d: Draft, index: number): Draft =>
  discardQuote({ ...d, stops: d.stops.filter((_, i) => i !== index) });

export const setSchedule = (d: Draft, time: Date): Draft =>
  discardQuote({ ...d, scheduled: true, scheduledTime: time });

/** Switching the schedule off keeps the quote. */
export const clearSchedule = (d: Draft): Draft => ({ ...d, scheduled: false, scheduledTime: null });

export function toggleWeekday(d: Draft, day: number): Draft {
  const days = d.recurringDays.includes(day)
    ? d.recurringDays.filter((x) => x !== day)
    : [...d.recurringDays, day];
  return { ...d, recurringDays: days };
}

// ---------------------------------------------------------------------------------------------
// Payment, companies and cost centres

export interface Choice {
  value: string;
  label: string;
}

/** The payment entries; the company account only for members of a company. */
export function paymentChoices(d: Draft): Choice[] {
  return Object.values(PaymentMethod)
    .filter((m) => m !== PaymentMethod.COMPANY_CREDIT || d.memberships.length > 0)
    .map((m) => ({ value: m, label: PAYMENT_METHOD_LABELS[m] }));
}

export const choosePayment = (d: Draft, value: string): Draft => ({
  ...d,
  paymentMethod: isCode(PaymentMethod, value) ? value : PaymentMethod.CASH,
});

/** The memberships have arrived: the first company and its first cost centre are chosen. */
export function applyMemberships(d: Draft, memberships: Membership[]): Draft {
  const first = memberships[0];
  if (!first) return { ...d, memberships };
  return {
    ...d,
    memberships,
    companyId: first.companyId ?? null,
    costCenterId: first.costCenters[0]?.id ?? d.costCenterId,
  };
}

export const showsCompanies = (d: Draft) =>
  d.paymentMethod === PaymentMethod.COMPANY_CREDIT && d.memberships.length > 0;

export const companyChoices = (d: Draft): Choice[] =>
  d.memberships.map((m) => ({
    value: m.companyId ?? '',
    label: m.companyName + ' · usado ' + moneyOrZero(m.spent, 0),
  }));

export function chooseCompany(d: Draft, companyId: string): Draft {
  const m = d.memberships.find((x) => x.companyId === companyId);
  return { ...d, companyId, costCenterId: m?.costCenters[0]?.id ?? null };
}

/** The company whose cost centres are offered: the chosen one, or the first membership. */
function chosenMembership(d: Draft): Membership | undefined {
  return d.memberships.find((m) => m.companyId === d.companyId) ?? d.memberships[0];
}

/** The cost-centre entries; none while no company is chosen. */
export function costCenterChoices(d: Draft): Choice[] {
  if (d.companyId === null) return [];
  return (chosenMembership(d)?.costCenters ?? []).map((c) => ({
    value: c.id ?? '',
    label: c.code + ' · ' + c.name,
  }));
}

export const chooseCostCenter = (d: Draft, costCenterId: string): Draft => ({
  ...d,
  costCenterId,
});

// ---------------------------------------------------------------------------------------------
// The request body

export const NO_ROUTE_POINTS = 'Elige origen y destino (guardados, GPS o mapa)';
export const SHORT_ROUTE_TEXT = 'Completa el texto de origen y destino';

const pad2 = (n: number) => String(n).padStart(2, '0');
export const hourMinuteText = (t: HourMinute) => pad2(t.hour) + ':' + pad2(t.minute);
const ascending = (days: readonly number[]) => [...days].sort((a, b) => a - b);

/**
 * The order request body, keys in their order and the optional ones only when their condition
 * holds. Fails with a message when a route point is missing or a route text is too short.
 */
export function buildPayload(d: Draft): JsonObject {
  if (!d.pickupPoint || !d.dropoffPoint) throw new AppError(NO_ROUTE_POINTS);
  const pickupAddress = d.pickupText.trim();
  const dropoffAddress = d.dropoffText.trim();
  if (pickupAddress.length < 3 || dropoffAddress.length < 3) throw new AppError(SHORT_ROUTE_TEXT);
  const favour = isFavor(d);
  const body: JsonObject = {
    mode: favour ? OrderMode.BUY_AND_DELIVER : d.mode,
    pickupAddress,
    pickupLat: d.pickupPoint.lat,
    pickupLng: d.pickupPoint.lng,
    dropoffAddress,
    dropoffLat: d.dropoffPoint.lat,
    dropoffLng: d.dropoffPoint.lng,
    packageDesc: d.detailText,
    specialNotes: d.notesText,
    weightEstimate: d.weightText,
    paymentMethod: d.paymentMethod,
    pricingModel: d.pricingModel,
  };
  if (d.selectedCategoryId !== null) body.categoryId = d.selectedCategoryId;
  if (d.stops.length > 0) {
    body.stops = d.stops.map((s) => ({ address: s.address, lat: s.lat, lng: s.lng }));
  }
  const scheduled = d.scheduled && d.scheduledTime !== null;
  body.urgency = scheduled ? Urgency.SCHEDULED : Urgency.NOW;
  if (scheduled) body.scheduledAt = d.scheduledTime!.toISOString();
  if (d.pricingModel === PricingModel.NEGOTIATED && d.proposedFareText !== '') {
    body.clientProposedFare = readDecimal(withoutCommas(d.proposedFareText));
  }
  if (favour) {
    body.favorDescription = d.favourText !== '' ? d.favourText : d.detailText;
    const cap = readDecimal(d.purchaseLimitText);
    if (cap !== null) body.maxPurchaseAmount = cap;
  }
  const optionalText = (key: string, text: string) => {
    if (text.trim() !== '') body[key] = text.trim();
  };
  optionalText('couponCode', d.couponText);
  optionalText('beneficiaryName', d.beneficiaryNameText);
  optionalText('beneficiaryPhone', d.beneficiaryPhoneText);
  if (d.paymentMethod === PaymentMethod.COMPANY_CREDIT) {
    if (d.companyId !== null) body.companyId = d.companyId;
    if (d.costCenterId !== null) body.costCenterId = d.costCenterId;
  }
  if (d.voiceNoteUrl !== null) body.favorVoiceUrl = d.voiceNoteUrl;
  body.preferFemaleDriver = d.preferFemaleDriver;
  body.withPet = d.withPet;
  body.needsHelper = d.needsHelper;
  body.childSeat = d.childSeat;
  if (d.splitSeats > 1) body.splitSeats = d.splitSeats;
  if (d.recurring) {
    body.recurring = {
      days: ascending(d.recurringDays),
      time: hourMinuteText(d.recurringTime),
      active: true,
    };
  }
  return body;
}

// ---------------------------------------------------------------------------------------------
// Quote and submission

export const quoteButtonLabel = (d: Draft) =>
  d.pricingModel === PricingModel.NEGOTIATED
    ? 'Ver distancia y preparar propuesta'
    : 'Cotizar tarifa dinámica (Maps)';

export const submitLabel = (d: Draft) =>
  d.pricingModel === PricingModel.NEGOTIATED
    ? 'Publicar y recibir ofertas'
    : 'Confirmar, pagar y buscar';

/** The lines of the quote card, top to bottom. */
export function quoteCardLines(q: Quote, d: Draft): QuoteLine[] {
  const lines: QuoteLine[] = [];
  if (q.categoryName !== undefined) lines.push({ tone: 'title', text: q.categoryName });
  const proposal = d.pricingModel === PricingModel.NEGOTIATED && d.proposedFareText !== '';
  lines.push({
    tone: 'total',
    text: proposal
      ? 'Tu propuesta: ' + withCurrencySign(d.proposedFareText)
      : 'Total: ' + moneyOrDash(q.totalAfterDiscount ?? q.totalFare, 0),
  });
  if (q.discountAmount !== undefined && q.discountAmount > 0) {
    lines.push({ tone: 'discount', text: 'Descuento cupón: ' + money(q.discountAmount, 0) });
  }
  if (q.extrasFare !== undefined && q.extrasFare > 0) {
    lines.push({ tone: 'extras', text: 'Extras: ' + money(q.extrasFare, 0) });
  }
  if (q.split) {
    lines.push({
      tone: 'split',
      text: 'Split ' + q.split.seats + ' · tú ' + moneyOrDash(q.split.firstShare, 0),
    });
  }
  lines.push({
    tone: 'route',
    text: q.distanceKm + ' km · ~' + q.durationMin + ' min · maps: ' + q.mapsProvider,
  });
  for (const item of q.breakdown) lines.push({ tone: 'note', text: '• ' + item });
  return lines;
}

/**
 * What pressing the submit button does with this body: confirm the order created earlier when
 * it was created with the very same body (its confirmation failed), else create a new one.
 */
export function submitPlan(d: Draft, body: JsonObject): UnconfirmedOrder | null {
  return d.unconfirmed !== null && d.unconfirmed.body === JSON.stringify(body)
    ? d.unconfirmed
    : null;
}

export const rememberUnconfirmed = (
  d: Draft,
  order: { id: string; code: string | undefined },
  body: JsonObject,
): Draft => ({ ...d, unconfirmed: { ...order, body: JSON.stringify(body) } });

/** The created order's id; a reply without one fails. */
export function createdOrder(reply: JsonObject): { id: string; code: string | undefined } {
  const order = readOrderReply(reply);
  if (!order?.id) throw new AppError('La respuesta del servicio no trae el pedido');
  return { id: order.id, code: order.code };
}

// ---------------------------------------------------------------------------------------------
// Route points

/** The map button of a route block: "Marcar en mapa" until the slot has a point. */
export const mapButtonLabel = (p: Point | null) =>
  p === null ? 'Marcar en mapa' : 'Mapa · ' + p.lat.toFixed(4);

/** The name of a point when reverse geocoding gives none. */
export const coordinatesName = (p: Point) =>
  'Ubicación ' + p.lat.toFixed(5) + ', ' + p.lng.toFixed(5);

export const GPS_DENIED = 'Activa el permiso de ubicación para usar GPS';
export const gpsText = (address: string) => 'Mi ubicación · ' + address;

export const NO_SAVED_ADDRESSES =
  'Sin direcciones guardadas. Usa GPS, mapa o gestiona tus favoritas.';
export const PICK_SAVED = '— Elegir guardada —';

export function savedAddressText(a: SavedAddress): string {
  const city = a.city !== undefined && a.city !== '' ? ', ' + a.city : '';
  return (a.label ?? 'Dirección') + ' · ' + (a.line1 ?? '') + city;
}

export const savedAddressChoice = (a: SavedAddress): Choice => ({
  value: a.id ?? '',
  label: (a.isDefault ? '★ ' : '') + (a.label ?? '') + ' · ' + (a.line1 ?? ''),
});

/** Puts a saved address into a slot; one without numeric coordinates changes nothing. */
export function applySaved(d: Draft, slot: Slot, a: SavedAddress): Draft {
  if (a.lat === undefined || a.lng === undefined) return d;
  return setRoutePoint(d, slot, { lat: a.lat, lng: a.lng }, savedAddressText(a), a.id ?? null);
}

/** The addresses have arrived; the default one (else the first) fills a missing origin. */
export function applyAddresses(d: Draft, addresses: SavedAddress[]): Draft {
  const next = { ...d, savedAddresses: addresses };
  if (addresses.length === 0 || next.pickupPoint !== null) return next;
  return applySaved(next, 'pickup', addresses.find((a) => a.isDefault) ?? addresses[0]);
}

// ---------------------------------------------------------------------------------------------
// Schedule and recurrence

export const WEEKDAY_CHIPS = [
  { label: 'L', day: 1 },
  { label: 'M', day: 2 },
  { label: 'X', day: 3 },
  { label: 'J', day: 4 },
  { label: 'V', day: 5 },
  { label: 'S', day: 6 },
  { label: 'D', day: 0 },
] as const;

export function scheduleLine(d: Draft): string {
  const t = d.scheduledTime;
  if (t === null) return 'Ahora mismo';
  return (
    'Para ' +
    t.getDate() +
    '/' +
    (t.getMonth() + 1) +
    ' ' +
    pad2(t.getHours()) +
    ':' +
    pad2(t.getMinutes())
  );
}

export function recurrenceLine(d: Draft): string {
  if (!d.recurring) return 'No se repite';
  return (
    'Días [' + ascending(d.recurringDays).join(', ') + '] · ' + hourMinuteText(d.recurringTime)
  );
}

/** The schedule pickers' bounds and starting values, from the moment `now`. */
export function scheduleBounds(now: Date): { first: Date; last: Date; initial: Date } {
  const day = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate());
  const last = new Date(now);
  last.setDate(last.getDate() + 30);
  return { first: day(now), last: day(last), initial: new Date(now.getTime() + 2 * 3600_000) };
}

/** A chosen day at a chosen hour and minute, in local time. */
export const atTime = (day: Date, t: HourMinute) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute);

// ---------------------------------------------------------------------------------------------
// Favour section

export const FAVOUR_CHIPS = [
  'Comprar en supermercado o farmacia',
  'Recoger un pedido',
  'Llevar un documento',
  'Hacer una fila',
  'Pagar un recibo',
  'Retirar un envío',
] as const;

export const PROPOSAL_HINT = 'Los conductores cercanos verán tu propuesta y pueden ofertar';
export const ROUTE_HINT = 'Se rellena con GPS, mapa o dirección guardada';
