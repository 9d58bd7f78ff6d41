/*
 * Pins how typed profile inputs become the body of a save, how a user record fills the form, and
 * which text confirms a save. The cases start from one complete set of inputs or from JSON text
 * and compare plain values, so no request or screen takes part.
 */
import { describe, expect, it } from 'vitest';
import { asObject, parseJson, type JsonObject } from '../../json';
import { readProfile } from '../../account_records';
import { confirmationText, profileBody, type ProfileInputs } from './profile_rules';

/**
 * A complete set of inputs with some replaced. Both passwords start empty, so a case that
 * overrides neither expects no password keys in the body.
 */
const typed = (over: Partial<ProfileInputs>): ProfileInputs => ({
  fullName: 'Camila Cliente',
  email: 'cliente@qevruta.test',
  phone: '+57 300 123 4567',
  avatarUrl: 'https://fotos.test/c.jpg',
  currentPassword: '',
  newPassword: '',
  ...over,
});

/**
 * Goes through the app's own parser instead of JSON.parse, which the `4.0` reply below depends on.
 * The cast is unchecked, so the text has to hold a JSON object.
 */
const record = (text: string) => asObject(parseJson(text)) as JsonObject;

describe('the profile save body', () => {
  it.each<[string, Partial<ProfileInputs>, JsonObject]>([
    [
      'trims every field and sends no password keys without a new password',
      { fullName: '  Ana  ', email: ' a@b.co ', phone: ' 300 1 ', avatarUrl: ' http://x.co/a ' },
      { fullName: 'Ana', email: 'a@b.co', phone: '300 1', avatarUrl: 'http://x.co/a' },
    ],
    [
      'sends emptied e-mail, phone and photo as JSON null, and a blank name as empty text',
      { fullName: '   ', email: '', phone: '  ', avatarUrl: '\t' },
      { fullName: '', email: null, phone: null, avatarUrl: null },
    ],
    [
      'leaves both passwords out when only the current one is typed',
      { currentPassword: 'vieja' },
      {
        fullName: 'Camila Cliente',
        email: 'cliente@qevruta.test',
        phone: '+57 300 123 4567',
        avatarUrl: 'https://fotos.test/c.jpg',
      },
    ],
    [
      'adds both passwords exactly as typed when a new one is typed',
      { currentPassword: ' vieja ', newPassword: ' nueva ' },
      {
        fullName: 'Camila Cliente',
        email: 'cliente@qevruta.test',
        phone: '+57 300 123 4567',
        avatarUrl: 'https://fotos.test/c.jpg',
        currentPassword: ' vieja ',
        newPassword: ' nueva ',
      },
    ],
    [
      'sends an empty current password when only the new one is typed, even a new one of spaces',
      { newPassword: '  ' },
      {
        fullName: 'Camila Cliente',
        email: 'cliente@qevruta.test',
        phone: '+57 300 123 4567',
        avatarUrl: 'https://fotos.test/c.jpg',
        currentPassword: '',
        newPassword: '  ',
      },
    ],
  ])('%s', (_case, inputs, body) => {
    const sent = profileBody(typed(inputs));
    // `toEqual` ignores key order and keys whose value is undefined; comparing the key lists as
    // well catches a password key that is present without a value.
    expect(sent).toEqual(body);
    // Keys go out in the form's order.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('the profile form and its confirmation', () => {
  it('fills the inputs with the text form of the user record, empty when absent', () => {
    expect(
      readProfile(
        record('{"fullName":"Ana","email":null,"phone":3001234567,"avatarUrl":"/uploads/a.jpg"}'),
      ),
    ).toEqual({ fullName: 'Ana', email: '', phone: '3001234567', avatarUrl: '/uploads/a.jpg' });
    // A missing record gives the same empty strings as absent fields, so the inputs get text
    // either way.
    expect(readProfile(null)).toEqual({ fullName: '', email: '', phone: '', avatarUrl: '' });
  });

  // A null `message` counts as none and gives the fixed text. The number 4.0 keeps its written
  // form, where JSON.parse would yield 4 and so the text '4'.
  it.each([
    ['{}', 'Perfil actualizado'],
    ['{"message":null}', 'Perfil actualizado'],
    ['{"message":"Contraseña cambiada"}', 'Contraseña cambiada'],
    ['{"message":4.0}', '4.0'],
  ])('reply %s confirms with %j', (reply, text) => {
    expect(confirmationText(record(reply))).toBe(text);
  });
});
