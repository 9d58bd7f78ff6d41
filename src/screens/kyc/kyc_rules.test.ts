/*
 * Checks the KYC document rules as pure functions: the submission body, the missing-document list
 * and its question, the upload purposes and the expiry picker's range. Most expectations are
 * written out as literals, so a changed body key, label, order or purpose in the slot table fails
 * here. The current time is passed in, which keeps the date results fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  DOC_SLOTS,
  expiryButtonLabel,
  expiryPicker,
  isoDay,
  isPlateMissing,
  missingLabels,
  missingQuestion,
  submissionBody,
  uploadPurpose,
} from './kyc_rules';

/**
 * Taken from the table itself, so the comparison with it checks completeness and order and not the
 * wording.
 */
const ALL_LABELS = DOC_SLOTS.map((s) => s.label);

describe('submission body', () => {
  it('sends the vehicle type as typed and the plate trimmed in capitals', () => {
    expect(submissionBody('Moto  ', '  abc12d ', {})).toEqual({
      vehicleType: 'Moto  ',
      vehiclePlate: 'ABC12D',
    });
  });

  it('sends each uploaded document with its expiry key, and nothing for the others', () => {
    // The slots are given out of table order, with LICENSE last, to show that the body follows
    // DOC_SLOTS and not the order of the uploads.
    const body = submissionBody('Carro', 'XYZ123', {
      ID: { url: '/uploads/a.jpg', expiry: '2030-01-31' },
      VEHICLE_CARD: { url: '/uploads/b.jpg', expiry: '2029-06-01' },
      // An expiry without an image is not sent.
      INSURANCE: { expiry: '2031-01-01' },
      // The background certificate never has an expiry key.
      BACKGROUND: { url: '/uploads/c.jpg', expiry: '2031-01-01' },
      LICENSE: { url: '/uploads/d.jpg' },
    });
    expect(body).toEqual({
      vehicleType: 'Carro',
      vehiclePlate: 'XYZ123',
      idDocUrl: '/uploads/a.jpg',
      idExpiresAt: '2030-01-31',
      licenseUrl: '/uploads/d.jpg',
      vehicleDocUrl: '/uploads/b.jpg',
      vehicleCardExpiresAt: '2029-06-01',
      backgroundUrl: '/uploads/c.jpg',
    });
    // toEqual ignores the order of object keys, so the order is compared separately as an array.
    expect(Object.keys(body)).toEqual([
      'vehicleType',
      'vehiclePlate',
      'idDocUrl',
      'idExpiresAt',
      'licenseUrl',
      'vehicleDocUrl',
      'vehicleCardExpiresAt',
      'backgroundUrl',
    ]);
  });

  it.each([
    ['', true],
    ['   ', true],
    [' a ', false],
  ])('a plate of %j is missing: %s', (plate, missing) => {
    expect(isPlateMissing(plate)).toBe(missing);
  });
});

describe('missing documents', () => {
  it('lists the labels without an upload in table order', () => {
    expect(missingLabels({})).toEqual(ALL_LABELS);
    // ID has an expiry but no url, so it still counts as missing.
    expect(
      missingLabels({
        LICENSE: { url: 'x' },
        BACKGROUND: { url: 'y' },
        ID: { expiry: '2030-01-01' },
      }),
    ).toEqual([
      'Documento de identidad',
      'Tarjeta de propiedad del vehículo',
      'Seguro del vehículo',
      'Revisión técnico-mecánica (RTM)',
    ]);
    const all = Object.fromEntries(DOC_SLOTS.map((s) => [s.code, { url: 'u' }]));
    expect(missingLabels(all)).toEqual([]);
  });

  it('asks with the labels joined and a line break after the full stop', () => {
    expect(missingQuestion(['Seguro del vehículo', 'Certificado de antecedentes'])).toBe(
      'Faltan: Seguro del vehículo, Certificado de antecedentes.\n¿Enviar solo los cargados a revisión?',
    );
  });
});

describe('document slots', () => {
  it('upload under "kyc_" and the code in lower case', () => {
    expect(DOC_SLOTS.map(uploadPurpose)).toEqual([
      'kyc_id',
      'kyc_license',
      'kyc_vehicle_card',
      'kyc_insurance',
      'kyc_tech_review',
      'kyc_background',
    ]);
  });

  it('pick expiry dates from today to 3650 days on, starting a year on or at the set date', () => {
    // Month 11 is December. The late hour shows that the time of day does not push any date to the
    // next day.
    const now = new Date(2026, 11, 20, 23, 30);
    const days = ({ min, max, initial }: ReturnType<typeof expiryPicker>) =>
      [min, max, initial].map(isoDay);
    // 3650 days are ten times 365, and the span contains three leap days (2028, 2032 and 2036), so
    // the end falls on 17 December and not on the 20th. The 365 days to the initial date cross no
    // leap day.
    expect(days(expiryPicker(now, undefined))).toEqual(['2026-12-20', '2036-12-17', '2027-12-20']);
    expect(isoDay(expiryPicker(now, '2028-03-01').initial)).toBe('2028-03-01');
  });

  it('label the date button', () => {
    expect(expiryButtonLabel(undefined)).toBe('Vence…');
    expect(expiryButtonLabel('2030-01-31')).toBe('Vence 2030-01-31');
  });
});
