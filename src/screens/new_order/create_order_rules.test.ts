/*
 * Checks the rules behind the new-order form as plain functions: a draft goes in, and a changed
 * draft, a request body or a display text comes out. Cases start mostly from NEW_DRAFT, or from
 * routed(), which adds the two points and texts a body cannot be built without, and override just
 * the fields in question. They cover the body's keys and number parsing, what a choice resets,
 * which changes discard a quote, when a failed confirmation can be resumed, and the wording of
 * cards, stops and schedules. Server replies are passed in as literals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Category, DetailOption, Membership, Quote, SavedAddress } from '../../catalog';
import {
  NEW_DRAFT,
  NO_ROUTE_POINTS,
  SHORT_ROUTE_TEXT,
  addStop,
  applyAddresses,
  applyCategories,
  applyMemberships,
  applyQuote,
  applySaved,
  atTime,
  buildPayload,
  chooseCategory,
  chooseCompany,
  chooseDetail,
  chooseMode,
  choosePayment,
  choosePricing,
  chooseSplit,
  clearSchedule,
  companyChoices,
  coordinatesName,
  costCenterChoices,
  detailOptionsAfterFailure,
  detailOptionsFromReply,
  fallbackDetails,
  familyRule,
  filterDetailOptions,
  isFavor,
  mapButtonLabel,
  paymentChoices,
  pricingSegments,
  quoteCardLines,
  recurrenceLine,
  rememberUnconfirmed,
  removeStop,
  savedAddressText,
  scheduleBounds,
  scheduleLine,
  setRoutePoint,
  setSchedule,
  stopAddress,
  stopButtonLabel,
  stopCoordinates,
  stopTitle,
  submitPlan,
  toggleWeekday,
  togglePreference,
  tripDetailsPath,
  type Draft,
} from './create_order_rules';

// This hook runs after the describe bodies and it.each tables have been evaluated. A local Date
// built directly in a table would therefore use the earlier zone, so dates belong inside the test
// functions or in callbacks.
beforeAll(() => {
  // Local times below are Bogotá's, five hours behind UTC all year.
  process.env.TZ = 'America/Bogota';
});

/**
 * The undefined defaults matter: an absent allowCalculated still offers the calculated price,
 * while false withdraws it, and an absent family gets the mode and weight text of a passenger
 * category.
 */
const cat = (over: Partial<Category>): Category => ({
  id: 'c',
  code: undefined,
  name: 'Cat',
  icon: '',
  family: undefined,
  description: undefined,
  allowCalculated: undefined,
  allowNegotiated: false,
  maxPurchaseDefault: undefined,
  ...over,
});

const MOTO = cat({
  id: '1',
  code: 'MOTO',
  name: 'Moto',
  family: 'PEOPLE',
  allowCalculated: true,
  allowNegotiated: true,
});
const PARCEL = cat({
  id: '3',
  code: 'PARCEL',
  name: 'Paquetería',
  family: 'PARCEL',
  allowCalculated: true,
});
const CARGO = cat({ id: '4', code: 'CARGO', family: 'CARGO', allowCalculated: true });
/**
 * The half in 80000.5 makes rounding visible: choosing this category writes '80001' into the
 * purchase limit.
 */
const FAVOR = cat({
  id: '5',
  code: 'FAVOR',
  family: 'FAVOR',
  allowCalculated: true,
  allowNegotiated: true,
  maxPurchaseDefault: 80000.5,
});

/** A draft ready to send: two route points with texts. */
const routed = (over: Partial<Draft> = {}): Draft => ({
  ...NEW_DRAFT,
  pickupPoint: { lat: 4.6465, lng: -74.0628 },
  pickupText: '  Calle 60 # 9-20 ',
  dropoffPoint: { lat: 4.7217, lng: -74.0436 },
  dropoffText: 'Calle 140',
  ...over,
});

/**
 * Fractions make the rounding on the card visible: 12000.6 shows as $12001 and 1333.4 as $1333.
 * The amounts also agree with each other, as 13334 - 1333.4 = 12000.6. Later cases compare this
 * very object with toBe, so it must not be changed in place.
 */
const QUOTE: Quote = {
  categoryName: 'Paquetería',
  totalAfterDiscount: 12000.6,
  totalFare: 13334,
  discountAmount: 1333.4,
  extrasFare: 3000,
  split: { seats: '2', firstShare: 6000.6 },
  distanceKm: '8.6',
  durationMin: '24',
  mapsProvider: 'haversine',
  breakdown: ['Tarifa base: $5000', 'Mascota: +$3000'],
};

describe('the request body', () => {
  it('sends the always-present keys in order, with trimmed route texts and the flags', () => {
    const body = buildPayload(routed());
    // Object.keys lists string keys in insertion order and toEqual compares position by position,
    // so a moved, missing or additional key fails here.
    expect(Object.keys(body)).toEqual([
      'mode',
      'pickupAddress',
      'pickupLat',
      'pickupLng',
      'dropoffAddress',
      'dropoffLat',
      'dropoffLng',
      'packageDesc',
      'specialNotes',
      'weightEstimate',
      'paymentMethod',
      'pricingModel',
      'urgency',
      'preferFemaleDriver',
      'withPet',
      'needsHelper',
      'childSeat',
    ]);
    // toMatchObject looks only at the keys named, which is enough for the values because the full
    // key list was checked above.
    expect(body).toMatchObject({
      mode: 'A_TO_B',
      pickupAddress: 'Calle 60 # 9-20',
      dropoffAddress: 'Calle 140',
      weightEstimate: '1-3 kg',
      paymentMethod: 'CASH',
      pricingModel: 'CALCULATED',
      urgency: 'NOW',
      withPet: false,
    });
  });

  it('puts every optional key in its place when its condition holds', () => {
    // Each override meets the condition of one or more optional keys: a time for the schedule,
    // NEGOTIATED plus a text for the fare, COMPANY_CREDIT for the company ids, three seats for the
    // split. The draft's mode is not overridden; the selected FAVOR category is what makes the
    // body say BUY_AND_DELIVER.
    const d = routed({
      selectedCategoryId: '5',
      categories: [FAVOR],
      stops: [{ address: 'Parada', lat: 4.7, lng: -74.1 }],
      scheduled: true,
      scheduledTime: atTime(new Date(2026, 11, 24), { hour: 8, minute: 30 }),
      pricingModel: 'NEGOTIATED',
      proposedFareText: ' 25,000 ',
      couponText: ' QEV10 ',
      beneficiaryNameText: ' Ana ',
      beneficiaryPhoneText: '300',
      paymentMethod: 'COMPANY_CREDIT',
      companyId: 'co1',
      costCenterId: 'cc2',
      voiceNoteUrl: 'https://x/a.m4a',
      splitSeats: 3,
      recurring: true,
      recurringDays: [5, 1, 0],
    });
    const body = buildPayload(d);
    // Optional keys are slotted between the fixed ones and not appended: scheduledAt follows
    // urgency directly, and the four preference flags still come before splitSeats and recurring.
    expect(Object.keys(body)).toEqual([
      'mode',
      'pickupAddress',
      'pickupLat',
      'pickupLng',
      'dropoffAddress',
      'dropoffLat',
      'dropoffLng',
      'packageDesc',
      'specialNotes',
      'weightEstimate',
      'paymentMethod',
      'pricingModel',
      'categoryId',
      'stops',
      'urgency',
      'scheduledAt',
      'clientProposedFare',
      'favorDescription',
      'maxPurchaseAmount',
      'couponCode',
      'beneficiaryName',
      'beneficiaryPhone',
      'companyId',
      'costCenterId',
      'favorVoiceUrl',
      'preferFemaleDriver',
      'withPet',
      'needsHelper',
      'childSeat',
      'splitSeats',
      'recurring',
    ]);
    // The typed ' 25,000 ' loses its blanks and comma, and the days 5, 1, 0 are sent ascending.
    // The draft names its category without going through chooseCategory, so the limit is not the
    // rounded '80001' but 80000.
    expect(body).toMatchObject({
      mode: 'BUY_AND_DELIVER',
      categoryId: '5',
      stops: [{ address: 'Parada', lat: 4.7, lng: -74.1 }],
      urgency: 'SCHEDULED',
      // 08:30 in Bogotá is 13:30 UTC the same day.
      scheduledAt: '2026-12-24T13:30:00.000Z',
      clientProposedFare: 25000,
      maxPurchaseAmount: 80000,
      couponCode: 'QEV10',
      beneficiaryName: 'Ana',
      companyId: 'co1',
      costCenterId: 'cc2',
      splitSeats: 3,
      recurring: { days: [0, 1, 5], time: '08:30', active: true },
    });
  });

  // Commas are dropped wherever they stand and a dot is the decimal point, so '25,000' is 25000
  // but '25.000' is 25, and '1,2,3.5' is 123.5. Words give null, and so does '1e400', which
  // overflows to Infinity in JavaScript.
  it.each([
    ['25,000', 25000],
    ['25.000', 25],
    ['  9000 ', 9000],
    ['1,2,3.5', 123.5],
    ['veinte', null],
    ['1e400', null],
  ])('reads a proposed fare typed as %j as %j', (text, fare) => {
    const body = buildPayload(routed({ pricingModel: 'NEGOTIATED', proposedFareText: text }));
    expect(body.clientProposedFare).toBe(fare);
    // An unreadable fare is sent as null and not left out. JSON keeps a null but drops an
    // undefined, so this differs from an empty text, whose key is missing.
    expect('clientProposedFare' in body).toBe(true);
  });

  // Both conditions are needed: the first draft negotiates without a text, the second has a text
  // but a calculated price.
  it('leaves the proposed fare out when empty or when the price is calculated', () => {
    expect('clientProposedFare' in buildPayload(routed({ pricingModel: 'NEGOTIATED' }))).toBe(
      false,
    );
    expect('clientProposedFare' in buildPayload(routed({ proposedFareText: '9000' }))).toBe(false);
  });

  // Unlike the fare, the limit does not drop commas, so '80,000' is not a number and gives
  // undefined instead of null. Outer blanks are still ignored.
  it.each([
    ['80000', 80000],
    ['80.000', 80],
    [' 80 ', 80],
    ['80,000', undefined],
    ['', undefined],
  ])('reads a purchase limit typed as %j as %j, commas kept', (text, cap) => {
    const body = buildPayload(routed({ mode: 'BUY_AND_DELIVER', purchaseLimitText: text }));
    expect(body.maxPurchaseAmount).toBe(cap);
  });

  // The favour text wins when there is one; otherwise the detail text is used. In A_TO_B mode the
  // key is missing even though the detail text is filled.
  it('sends the detail text as the favour description when the favour text is empty', () => {
    const d = routed({ mode: 'BUY_AND_DELIVER', detailText: 'Caja pequeña' });
    expect(buildPayload(d).favorDescription).toBe('Caja pequeña');
    expect(buildPayload({ ...d, favourText: 'Pan y leche' }).favorDescription).toBe('Pan y leche');
    expect('favorDescription' in buildPayload({ ...d, mode: 'A_TO_B' })).toBe(false);
  });

  // Missing points and short texts have separate messages. ' ab ' has four characters but counts
  // as two, because the length is judged after trimming. Given a string, toThrow checks that the
  // message contains it.
  it.each([
    ['no pickup point', { pickupPoint: null }, NO_ROUTE_POINTS],
    ['no dropoff point', { dropoffPoint: null }, NO_ROUTE_POINTS],
    ['a two-letter pickup text', { pickupText: ' ab ' }, SHORT_ROUTE_TEXT],
    ['an empty dropoff text', { dropoffText: '' }, SHORT_ROUTE_TEXT],
  ])('fails with %s', (_name, over, message) => {
    expect(() => buildPayload(routed(over))).toThrow(message);
  });

  // One seat means no split, so nothing is sent for it; from two seats on, the number goes out as
  // it is.
  it.each([
    [1, undefined],
    [2, 2],
    [4, 4],
  ])('sends %i split seats as %j', (seats, sent) => {
    expect(buildPayload(routed({ splitSeats: seats })).splitSeats).toBe(sent);
  });

  it('keeps the company out unless the company account pays, and the schedule without a time', () => {
    // The ids are set while the draft still pays with CASH, so neither may reach the body. Being
    // scheduled without a time counts as NOW, which keeps SCHEDULED from going out without a
    // scheduledAt.
    const body = buildPayload(routed({ companyId: 'co1', costCenterId: 'cc1', scheduled: true }));
    expect('companyId' in body || 'costCenterId' in body).toBe(false);
    expect(body.urgency).toBe('NOW');
    expect('scheduledAt' in body).toBe(false);
  });
});

describe('categories and families', () => {
  // PARCEL is chosen from the second place in the first list. Without it the first category is
  // taken, here MOTO, and an empty list leaves null.
  it.each([
    [[MOTO, PARCEL, FAVOR], '3'],
    [[MOTO, CARGO], '1'],
    [[], null],
  ])('preselects the PARCEL category wherever it stands (%#)', (list, id) => {
    expect(applyCategories(NEW_DRAFT, list).selectedCategoryId).toBe(id);
  });

  // The draft starts with the weight text 'x', so each row shows that the choice overwrites it.
  // '—' stands for categories without a parcel or cargo weight.
  it.each([
    ['PARCEL', PARCEL, 'A_TO_B', '1-3 kg', false],
    ['CARGO', CARGO, 'A_TO_B', '20-50 kg', false],
    ['PEOPLE', MOTO, 'A_TO_B', '—', false],
    ['FAVOR', FAVOR, 'BUY_AND_DELIVER', '1-3 kg', true],
    ['no family', cat({ id: '9' }), 'A_TO_B', '—', false],
  ])('a %s category sets its mode and weight text', (_name, c, mode, weight, favour) => {
    const d = chooseCategory({ ...NEW_DRAFT, categories: [c], weightText: 'x' }, c.id);
    expect(d.mode).toBe(mode);
    expect(d.weightText).toBe(weight);
    expect(isFavor(d)).toBe(favour);
  });

  // The start draft has FAVOR chosen already and then every dependent field dirtied, so choosing
  // '5' again must not be skipped as a repeat. The purchase limit is refilled from the category's
  // 80000.5 as '80001', not emptied.
  it('resets the texts, options and quote on every change, also for the same chip', () => {
    const start = {
      ...chooseCategory({ ...NEW_DRAFT, categories: [FAVOR] }, '5'),
      detailText: 'x',
      favourText: 'y',
      purchaseLimitText: '1',
      detailOptions: fallbackDetails('FAVOR'),
      selectedDetailId: 'fb-f1',
      customDetail: true,
      quote: QUOTE,
      unconfirmed: { id: 'o1', code: undefined, body: '{}' },
    };
    expect(chooseCategory(start, '5')).toMatchObject({
      detailText: '',
      favourText: '',
      purchaseLimitText: '80001',
      detailOptions: [],
      selectedDetailId: null,
      customDetail: false,
      quote: null,
      unconfirmed: null,
    });
  });

  // Halves round away from zero: -2.5 becomes '-3', where Math.round would give -2. A category
  // without a default gets '80000'.
  it.each([
    [undefined, '80000'],
    [2.5, '3'],
    [-2.5, '-3'],
    [120000, '120000'],
  ])('takes a purchase default of %j as %j', (amount, text) => {
    const c = cat({ id: '5', family: 'FAVOR', maxPurchaseDefault: amount });
    expect(chooseCategory({ ...NEW_DRAFT, categories: [c] }, '5').purchaseLimitText).toBe(text);
  });

  // Being offered and being preselected differ. With allowCalculated absent, both segments show
  // but NEGOTIATED is chosen; with it true, CALCULATED is chosen even from a negotiated draft.
  // With neither offered there are no segments and the earlier model stays.
  it.each([
    ['calculated only', { allowCalculated: true }, 'NEGOTIATED', ['CALCULATED'], 'CALCULATED'],
    [
      'negotiated, calculated absent',
      { allowNegotiated: true },
      'CALCULATED',
      ['CALCULATED', 'NEGOTIATED'],
      'NEGOTIATED',
    ],
    ['neither offered', { allowCalculated: false }, 'NEGOTIATED', [], 'NEGOTIATED'],
    [
      'both offered',
      { allowCalculated: true, allowNegotiated: true },
      'NEGOTIATED',
      ['CALCULATED', 'NEGOTIATED'],
      'CALCULATED',
    ],
  ] as const)('with %s the segments and the model follow', (_n, flags, before, segments, after) => {
    const c = cat({ id: '7', ...flags });
    const d = chooseCategory({ ...NEW_DRAFT, categories: [c], pricingModel: before }, '7');
    expect(pricingSegments(d)).toEqual(segments);
    expect(d.pricingModel).toBe(after);
  });

  // Without a selected category the draft counts as PEOPLE, and the path carries no categoryCode.
  it('offers only "Tarifa" and the passenger rules with no categories', () => {
    expect(pricingSegments(NEW_DRAFT)).toEqual(['CALCULATED']);
    expect(familyRule('PEOPLE').chip).toBe('Movilidad / pasajeros');
    expect(tripDetailsPath(NEW_DRAFT)).toBe('/api/trip-details?family=PEOPLE');
  });

  // A family without its own wording shows its code as the chip, as ALL and BOATS do. ALL still
  // offers three preferences and BOATS none. A null weight label means the family has no weight
  // text to ask for, and only PEOPLE can split the fare.
  it.each([
    ['PARCEL', 'Paquetería', 'Qué envías (paquete)', 'Peso / tamaño del paquete', [], false],
    [
      'CARGO',
      'Flete / carga',
      'Qué se carga / flete',
      'Peso / volumen del flete',
      ['needsHelper'],
      false,
    ],
    [
      'PEOPLE',
      'Movilidad / pasajeros',
      'Detalle del viaje (pasajeros)',
      null,
      ['preferFemaleDriver', 'withPet', 'childSeat', 'needsHelper'],
      true,
    ],
    [
      'ALL',
      'ALL',
      'Detalle del servicio',
      null,
      ['preferFemaleDriver', 'withPet', 'childSeat'],
      false,
    ],
    ['BOATS', 'BOATS', 'Detalle del servicio', null, [], false],
  ])(
    'the %s family shows its chip, labels, preferences and split',
    (family, chip, label, weight, prefs, split) => {
      expect(familyRule(family)).toMatchObject({
        chip,
        detailLabel: label,
        weightLabel: weight,
        preferences: prefs,
        split,
      });
    },
  );

  // An unencoded '&' would end the parameter after 'A' and start a new one, so the code has to
  // arrive as A%26B.
  it('asks for the options of the family and category code, encoded', () => {
    const c = cat({ id: '8', code: 'A&B', family: 'PEOPLE' });
    expect(tripDetailsPath({ ...NEW_DRAFT, categories: [c], selectedCategoryId: '8' })).toBe(
      '/api/trip-details?family=PEOPLE&categoryCode=A%26B',
    );
  });
});

describe('detail options', () => {
  // The label is 'L' plus the id, so an expected detail text can be read off the id: option 'b'
  // gives 'Lb'.
  const opt = (id: string, family?: string, allowCustom = false): DetailOption => ({
    id,
    label: 'L' + id,
    icon: undefined,
    allowCustom,
    family,
  });

  it('gives the built-in rows exactly, with the variation selectors', () => {
    const parcel = fallbackDetails('PARCEL');
    expect(parcel.map((o) => [o.id, o.label, o.icon, o.allowCustom])).toEqual([
      ['fb-s1', 'Sobre documentos', '\u2709\uFE0F', false],
      ['fb-s2', 'Caja pequeña', '📦', false],
      ['fb-s3', 'Caja mediana', '📦', false],
      ['fb-s4', 'Comida / domicilio', '🍔', false],
      ['fb-so', 'Otro (escribir)', '\u270F\uFE0F', true],
    ]);
    expect(fallbackDetails('CARGO').map((o) => o.id)).toEqual(['fb-c1', 'fb-c2', 'fb-c3', 'fb-co']);
    expect(fallbackDetails('FAVOR').map((o) => o.label)).toEqual([
      'Pagar un recibo',
      'Comprar y entregar',
      'Otro (escribir)',
    ]);
    // ALL and unknown families share the passenger rows.
    for (const family of ['PEOPLE', 'ALL', 'X']) {
      expect(fallbackDetails(family).map((o) => o.id)).toEqual([
        'fb-p1',
        'fb-p1c',
        'fb-p2',
        'fb-pl',
        'fb-po',
      ]);
    }
    expect(fallbackDetails('PEOPLE').map((o) => o.icon)).toEqual([
      '🧑',
      '🪖',
      '👥',
      '🧳',
      '\u270F\uFE0F',
    ]);
    // An absent family counts as ALL in filterDetailOptions, which would drop every plain built-in
    // row. The preselected 'fb-s1' in the cases below shows that built-in rows are not put through
    // that filter.
    expect(parcel.every((o) => o.family === undefined)).toBe(true);
    // A fresh list each time: changing one leaves the next untouched.
    parcel[0].label = 'cambiado';
    expect(fallbackDetails('PARCEL')[0].label).toBe('Sobre documentos');
  });

  // An option of the draft's own family is kept, plain or custom. One marked ALL, or without a
  // family, is kept only if it is custom: 'b' stays and 'c' goes.
  it.each([
    [
      'own family and custom ALL',
      [opt('a', 'PARCEL'), opt('b', 'ALL', true), opt('c', 'ALL'), opt('d', 'CARGO')],
      ['a', 'b'],
    ],
    ['an absent family counts as ALL', [opt('a'), opt('b', undefined, true)], ['b']],
    ['only another family', [opt('a', 'CARGO')], []],
  ])('keeps %s', (_name, options, ids) => {
    expect(filterDetailOptions(options, 'PARCEL').map((o) => o.id)).toEqual(ids);
  });

  // Shared by the cases below, so the functions under test have to return new drafts and leave
  // this one as it is.
  const parcelDraft = chooseCategory({ ...NEW_DRAFT, categories: [PARCEL] }, '3');

  // A plain option is preferred even when a custom one comes first. If all are custom, the first
  // is taken with an empty text for the user to fill. The built-in rows step in when the filter
  // leaves nothing of the reply.
  it.each([
    ['the first plain option', [opt('a', 'PARCEL'), opt('b', 'PARCEL')], 'a', false, 'La'],
    [
      'the plain one after a custom first',
      [opt('x', 'PARCEL', true), opt('b', 'PARCEL')],
      'b',
      false,
      'Lb',
    ],
    [
      'the first when all are custom',
      [opt('x', 'PARCEL', true), opt('y', 'ALL', true)],
      'x',
      true,
      '',
    ],
    [
      'the first built-in row when none fits',
      [opt('a', 'CARGO')],
      'fb-s1',
      false,
      'Sobre documentos',
    ],
  ])('preselects %s', (_name, reply, id, custom, text) => {
    const d = detailOptionsFromReply(parcelDraft, reply);
    expect([d.selectedDetailId, d.customDetail, d.detailText]).toEqual([id, custom, text]);
  });

  it('falls back to the first built-in row after a failed load', () => {
    const d = detailOptionsAfterFailure(parcelDraft);
    expect(d.detailOptions.map((o) => o.id)[0]).toBe('fb-s1');
    expect([d.selectedDetailId, d.customDetail, d.detailText]).toEqual([
      'fb-s1',
      false,
      'Sobre documentos',
    ]);
  });

  // Text typed under the custom option is lost on the next plain choice, which writes its own
  // label. An empty choice returns the same draft object, which toBe checks by identity.
  it('empties the text for "Otro (escribir)" and overwrites it with the next choice', () => {
    const d = { ...detailOptionsAfterFailure(parcelDraft), quote: QUOTE };
    const custom = chooseDetail(d, 'fb-so');
    expect([custom.detailText, custom.customDetail, custom.quote]).toEqual(['', true, null]);
    const typed = { ...custom, detailText: 'Un cuadro' };
    expect(chooseDetail(typed, 'fb-s3').detailText).toBe('Caja mediana');
    expect(chooseDetail(typed, '')).toBe(typed);
  });
});

describe('what discards the quote', () => {
  // Both the quote and the unconfirmed order are set, so every change below has two things to
  // clear.
  const quoted = routed({ quote: QUOTE, unconfirmed: { id: 'o1', code: undefined, body: '{}' } });
  const point = { lat: 1, lng: 2 };

  // Some rows first give the draft what the change needs, such as a category list or a stop to
  // remove. The spread copies the quote along, so only the called function can be what clears it.
  it.each([
    ['a category change', (d: Draft) => chooseCategory({ ...d, categories: [PARCEL] }, '3')],
    [
      'a detail option',
      (d: Draft) => chooseDetail({ ...d, detailOptions: fallbackDetails('PEOPLE') }, 'fb-p2'),
    ],
    ['the mode control', (d: Draft) => chooseMode(d, 'BUY_AND_DELIVER')],
    ['the pricing model', (d: Draft) => choosePricing(d, 'NEGOTIATED')],
    ['a preference chip', (d: Draft) => togglePreference(d, 'withPet')],
    ['a split chip', (d: Draft) => chooseSplit(d, 2)],
    ['a route point', (d: Draft) => setRoutePoint(d, 'dropoff', point, 'Mi ubicación · X')],
    [
      'a saved address',
      (d: Draft) =>
        applySaved(d, 'pickup', {
          id: '1',
          label: 'Casa',
          line1: 'C',
          city: undefined,
          lat: 1,
          lng: 2,
          isDefault: false,
        }),
    ],
    ['adding a stop', (d: Draft) => addStop(d, { address: 'P', lat: 1, lng: 2 })],
    [
      'removing a stop',
      (d: Draft) => removeStop({ ...d, stops: [{ address: 'P', lat: 1, lng: 2 }] }, 0),
    ],
    ['a schedule date and time', (d: Draft) => setSchedule(d, new Date(2026, 0, 1, 10, 0))],
  ])('%s discards it and forgets the unconfirmed order', (_name, change) => {
    const d = change(quoted);
    expect(d.quote).toBeNull();
    expect(d.unconfirmed).toBeNull();
  });

  // A price is accepted only if the draft still has the revision it had when the price was asked
  // for. The pet chip moves the revision on, so a reply to the older one is dropped; typing notes
  // does not, so that reply still counts.
  it('drops a price asked for before such a change', () => {
    const asked = routed();
    const changed = togglePreference(asked, 'withPet');
    expect(applyQuote(changed, QUOTE, asked.priceRevision).quote).toBeNull();
    expect(applyQuote(changed, QUOTE, changed.priceRevision).quote).toBe(QUOTE);
    const typed = { ...asked, notesText: 'Portería' };
    expect(applyQuote(typed, QUOTE, asked.priceRevision).quote).toBe(QUOTE);
  });

  // Some of these changes alter the request body but keep the price shown. Switching the schedule
  // off keeps the quote, whereas setting a date and time discards it.
  it.each([
    ['typing a text', (d: Draft) => ({ ...d, notesText: 'Portería', proposedFareText: '9' })],
    ['the payment method', (d: Draft) => choosePayment(d, 'CARD')],
    ['the company', (d: Draft) => chooseCompany(d, 'co1')],
    ['switching the schedule off', (d: Draft) => clearSchedule({ ...d, scheduled: true })],
    ['the recurrence', (d: Draft) => toggleWeekday({ ...d, recurring: true }, 2)],
  ])('%s keeps it', (_name, change) => {
    expect(change(quoted).quote).toBe(QUOTE);
  });
});

describe('submitting again after a failed confirmation', () => {
  const d = routed();
  const body = buildPayload(d);

  // A null plan means a new order has to be created. The remembered order is returned only while
  // the body equals the one it was created with; otherwise a confirmation would go to an order
  // with outdated contents.
  it('confirms the created order while the body is the same, else creates another', () => {
    expect(submitPlan(d, body)).toBeNull();
    const failed = rememberUnconfirmed(d, { id: 'o7', code: 'QEV-1007' }, body);
    expect(submitPlan(failed, buildPayload(failed))).toMatchObject({ id: 'o7', code: 'QEV-1007' });
    const retyped = { ...failed, notesText: 'Otra indicación' };
    expect(submitPlan(retyped, buildPayload(retyped))).toBeNull();
    // One seat is never sent, so this choice adds nothing to the body. The plan is null all the
    // same, because a split chip forgets the unconfirmed order.
    const repriced = chooseSplit(failed, 1);
    expect(submitPlan(repriced, buildPayload(repriced))).toBeNull();
  });
});

describe('the quote card', () => {
  // Lines come in a fixed order with amounts rounded to whole pesos. Distance and duration are
  // strings in the quote and appear unchanged, and every breakdown entry becomes a bullet of its
  // own.
  it('shows every line when the quote carries it', () => {
    expect(quoteCardLines(QUOTE, NEW_DRAFT)).toEqual([
      { tone: 'title', text: 'Paquetería' },
      { tone: 'total', text: 'Total: $12001' },
      { tone: 'discount', text: 'Descuento cupón: $1333' },
      { tone: 'extras', text: 'Extras: $3000' },
      { tone: 'split', text: 'Split 2 · tú $6001' },
      { tone: 'route', text: '8.6 km · ~24 min · maps: haversine' },
      { tone: 'note', text: '• Tarifa base: $5000' },
      { tone: 'note', text: '• Mascota: +$3000' },
    ]);
  });

  // The proposal replaces the total only when the model is NEGOTIATED and a text was typed, and it
  // appears as typed, comma included. Otherwise the discounted total is used, then the full fare,
  // then a dash.
  it.each([
    [
      'the total fare without a discounted total',
      { totalAfterDiscount: undefined },
      NEW_DRAFT,
      'Total: $13334',
    ],
    [
      'the proposal as typed',
      {},
      { ...NEW_DRAFT, pricingModel: 'NEGOTIATED' as const, proposedFareText: '25,000' },
      'Tu propuesta: $25,000',
    ],
    [
      'the total when negotiating without a proposal',
      {},
      { ...NEW_DRAFT, pricingModel: 'NEGOTIATED' as const },
      'Total: $12001',
    ],
    [
      'a dash without any total',
      { totalAfterDiscount: undefined, totalFare: undefined },
      NEW_DRAFT,
      'Total: $—',
    ],
  ])('shows %s', (_name, over, d, total) => {
    // An override explicitly set to undefined replaces the value from QUOTE in the spread, which
    // is how the rows take a total away.
    const lines = quoteCardLines({ ...QUOTE, ...over }, d);
    expect(lines.find((l) => l.tone === 'total')?.text).toBe(total);
  });

  // A discount of 0 is treated like an absent amount. Only the total and the route are left when
  // everything optional is gone.
  it('leaves out the name, zero amounts, the split and the bullets when absent', () => {
    const lines = quoteCardLines(
      {
        ...QUOTE,
        categoryName: undefined,
        discountAmount: 0,
        extrasFare: undefined,
        split: undefined,
        breakdown: [],
      },
      NEW_DRAFT,
    );
    expect(lines.map((l) => l.tone)).toEqual(['total', 'route']);
  });
});

describe('payment and companies', () => {
  // The second company has no cost centres and no spent amount, to cover the null cost centre and
  // the 'usado $0' label.
  const memberships: Membership[] = [
    {
      companyId: 'co1',
      companyName: 'Andina',
      costCenters: [
        { id: 'cc1', code: 'ADM', name: 'Administración' },
        { id: 'cc2', code: 'VEN', name: 'Ventas' },
      ],
      spent: 1234.6,
    },
    { companyId: 'co2', companyName: 'Sin centros', costCenters: [], spent: undefined },
  ];

  it('offers the company account only to members', () => {
    expect(paymentChoices(NEW_DRAFT).map((c) => c.label)).toEqual([
      'Efectivo al finalizar',
      'Tarjeta',
      'Pasarela / billetera digital',
      'Saldo en la app',
    ]);
    // The company account is added as the last choice, after the four that are offered to
    // everyone.
    expect(paymentChoices(applyMemberships(NEW_DRAFT, memberships)).at(-1)).toEqual({
      value: 'COMPANY_CREDIT',
      label: 'Cargo a empresa (B2B)',
    });
    expect(choosePayment(NEW_DRAFT, '').paymentMethod).toBe('CASH');
  });

  it('chooses the first company and cost centre, and follows the company drop-down', () => {
    const d = applyMemberships(NEW_DRAFT, memberships);
    expect([d.companyId, d.costCenterId]).toEqual(['co1', 'cc1']);
    expect(companyChoices(d).map((c) => c.label)).toEqual([
      'Andina · usado $1235',
      'Sin centros · usado $0',
    ]);
    expect(costCenterChoices(d).map((c) => c.label)).toEqual([
      'ADM · Administración',
      'VEN · Ventas',
    ]);
    // The cost centre must belong to the chosen company. Moving to 'co2' therefore drops 'cc1' and
    // leaves null, as that company has none.
    const other = chooseCompany(d, 'co2');
    expect([other.companyId, other.costCenterId]).toEqual(['co2', null]);
    expect(costCenterChoices(other)).toEqual([]);
    expect(applyMemberships(NEW_DRAFT, [])).toMatchObject({ companyId: null, costCenterId: null });
  });
});

describe('route points and saved addresses', () => {
  const addr = (over: Partial<SavedAddress>): SavedAddress => ({
    id: 'a',
    label: 'Casa',
    line1: 'Calle 1',
    city: undefined,
    lat: 4.6,
    lng: -74.1,
    isDefault: false,
    ...over,
  });

  // An empty city is treated like an absent one, so no comma trails. A missing label becomes
  // 'Dirección', while a missing line leaves the separator with nothing after it.
  it.each([
    [addr({ city: '' }), 'Casa · Calle 1'],
    [addr({ city: 'Bogotá' }), 'Casa · Calle 1, Bogotá'],
    [addr({ label: undefined, line1: undefined }), 'Dirección · '],
  ])('names a saved address %#', (a, text) => {
    expect(savedAddressText(a)).toBe(text);
  });

  // The default address wins although it stands second in the list; its id is kept in pickupSaved
  // beside the coordinates.
  it.each([
    ['the default one', [addr({ id: '1' }), addr({ id: '2', isDefault: true })], '2'],
    ['the first without a default', [addr({ id: '1' }), addr({ id: '2' })], '1'],
  ])('fills a missing origin with %s', (_name, list, id) => {
    const d = applyAddresses(NEW_DRAFT, list);
    expect(d.pickupSaved).toBe(id);
    expect(d.pickupPoint).toEqual({ lat: 4.6, lng: -74.1 });
  });

  // Loaded addresses fill the origin only while it is missing, so a late reply cannot replace the
  // user's choice. An address lacking a coordinate returns the same draft object.
  it('keeps a chosen origin, and a slot stays as it was for an address without coordinates', () => {
    const chosen = setRoutePoint(NEW_DRAFT, 'pickup', { lat: 1, lng: 2 }, 'Aquí');
    expect(applyAddresses(chosen, [addr({ isDefault: true })]).pickupText).toBe('Aquí');
    expect(applySaved(chosen, 'pickup', addr({ lat: undefined }))).toBe(chosen);
  });

  it('names a point by its coordinates', () => {
    expect(coordinatesName({ lat: 4.711, lng: -74.0721 })).toBe('Ubicación 4.71100, -74.07210');
  });
});

describe('map buttons and stops', () => {
  // Only the latitude is shown, rounded to four decimals: 4.65678 reads 4.6568.
  it.each([
    [null, 'Marcar en mapa'],
    [{ lat: 4.711, lng: -74.0721 }, 'Mapa · 4.7110'],
    [{ lat: 4.65678, lng: 1 }, 'Mapa · 4.6568'],
  ])('the map button of %j reads %s', (point, label) => {
    expect(mapButtonLabel(point)).toBe(label);
  });

  // The stop index counts from zero, so removing 1 takes out the middle stop, the one with the
  // empty address that is titled 'Parada'. Adding a stop also empties the label field for the next
  // one.
  it('counts the stops, keeps them in order and removes the one asked for', () => {
    expect(stopButtonLabel(NEW_DRAFT)).toBe('Agregar parada (0)');
    const typed = { ...NEW_DRAFT, stopLabelText: 'Portería' };
    const one = addStop(typed, { address: 'Portería', lat: 4.7, lng: -74.05 });
    expect(one.stopLabelText).toBe('');
    const three = [
      { address: '', lat: 4.6, lng: -74 },
      { address: 'C', lat: 4.5, lng: -74.1 },
    ].reduce(addStop, one);
    expect(stopButtonLabel(three)).toBe('Agregar parada (3)');
    const left = removeStop(three, 1);
    expect(left.stops.map(stopTitle)).toEqual(['Portería', 'C']);
    expect(left.stops.map(stopCoordinates)).toEqual(['4.7, -74.05', '4.5, -74.1']);
    expect(stopTitle(three.stops[1])).toBe('Parada');
  });

  it.each([
    ['a typed label, not geocoded', 'Portería', 'Portería', 0],
    ['a label with blanks, as typed', ' Torre 2 ', ' Torre 2 ', 0],
    ['the point’s address without a label', '', 'Calle 85 # 15-10', 1],
  ])('a new stop takes %s', async (_name, label, address, asked) => {
    // The counter proves that the lookup is skipped when a label was typed, which the returned
    // text alone would not show.
    let calls = 0;
    const reverse = async () => {
      calls++;
      return 'Calle 85 # 15-10';
    };
    expect(await stopAddress(label, reverse)).toBe(address);
    expect(calls).toBe(asked);
  });
});

describe('schedule and recurrence lines', () => {
  it('writes the schedule unpadded day and month with a padded time', () => {
    expect(scheduleLine(NEW_DRAFT)).toBe('Ahora mismo');
    // Months count from zero in the Date constructor, so 2 is March and the line reads 5/3.
    expect(scheduleLine(setSchedule(NEW_DRAFT, new Date(2026, 2, 5, 7, 5)))).toBe('Para 5/3 07:05');
  });

  // NEW_DRAFT carries the days 1, 3 and 5. Toggling 0 adds it in sorted place, and toggling the
  // three in turn removes them all, which leaves empty brackets and not 'No se repite'.
  it('writes the recurrence days ascending, empty included', () => {
    expect(recurrenceLine(NEW_DRAFT)).toBe('No se repite');
    const on = { ...NEW_DRAFT, recurring: true };
    expect(recurrenceLine(on)).toBe('Días [1, 3, 5] · 08:30');
    expect(recurrenceLine(toggleWeekday(on, 0))).toBe('Días [0, 1, 3, 5] · 08:30');
    const none = [1, 3, 5].reduce(toggleWeekday, on);
    expect(recurrenceLine(none)).toBe('Días [] · 08:30');
  });

  // The late December evening makes all the sums roll over: 30 days after the 20th is 19 January
  // of the next year, and 23:10 plus two hours is 01:10 on the 21st. The first day starts at
  // midnight, so today can still be picked.
  it('bounds the date from today to 30 days on, starting two hours from now', () => {
    const b = scheduleBounds(new Date(2026, 11, 20, 23, 10));
    expect(b.first).toEqual(new Date(2026, 11, 20));
    expect(b.last).toEqual(new Date(2027, 0, 19));
    expect(b.initial).toEqual(new Date(2026, 11, 21, 1, 10));
  });
});
