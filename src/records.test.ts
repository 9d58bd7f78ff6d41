/*
 * Feeds JSON texts to the readers of user, mode, wallet, session and upload replies and compares
 * the typed results. The texts go through the app's own parser first, so the cases cover parsing
 * and reading together: the number 4.0 must come out as the text "4.0", which JSON.parse would
 * have shortened to 4. The tables keep apart outcomes that are easy to mix up: a default value,
 * undefined for an absent one, and a thrown AppError.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './failure';
import { asObject, parseJson, type JsonObject } from './json';
import { readMeReply, replyWallet, uploadedFileUrl } from './account_records';
import { readMode, readUser, sessionMode, sessionToken, sessionUser, signInMode } from './records';

/**
 * Throws on a text that is not a JSON object. If null were passed on instead, readUser would
 * answer with its defaults and rows that expect undefined would pass for the wrong reason.
 */
function record(text: string): JsonObject {
  const v = asObject(parseJson(text));
  if (!v) throw new Error('not an object');
  return v;
}

describe('user record', () => {
  it('gives every key its default without a record', () => {
    // toEqual treats a key holding undefined like a missing key, so the courier status,
    // availability and rating texts, also undefined here, need no line of their own.
    expect(readUser(null)).toEqual({
      role: '',
      appMode: undefined,
      canDrive: false,
      hasCourierProfile: false,
      fullName: undefined,
      email: undefined,
      phone: undefined,
      avatarUrl: undefined,
      loyaltyPoints: undefined,
      wallet: undefined,
    });
  });

  // A courier profile of false still counts as present, because only an absent value clears that
  // flag, while canDrive needs JSON true and reads the text "true" as false. The quoted "120" is
  // not converted to a number.
  it.each([
    ['{"role":"COURIER"}', 'role', 'COURIER'],
    ['{"role":7}', 'role', '7'],
    ['{"role":null}', 'role', ''],
    ['{"fullName":"Camila"}', 'fullName', 'Camila'],
    ['{"fullName":4.0}', 'fullName', '4.0'],
    ['{"fullName":null}', 'fullName', undefined],
    ['{"fullName":""}', 'fullName', ''],
    ['{"canDrive":true}', 'canDrive', true],
    ['{"canDrive":"true"}', 'canDrive', false],
    ['{"courierProfile":{}}', 'hasCourierProfile', true],
    ['{"courierProfile":false}', 'hasCourierProfile', true],
    ['{"courierProfile":null}', 'hasCourierProfile', false],
    ['{"appMode":"COURIER"}', 'appMode', 'COURIER'],
    ['{"appMode":1}', 'appMode', undefined],
    ['{"loyaltyPoints":120.9}', 'loyaltyPoints', 120.9],
    ['{"loyaltyPoints":"120"}', 'loyaltyPoints', undefined],
    ['{"avatarUrl":"/uploads/a.jpg"}', 'avatarUrl', 'https://api.example.test/uploads/a.jpg'],
    ['{"avatarUrl":""}', 'avatarUrl', undefined],
    ['{"wallet":{"balance":5400.6}}', 'wallet', { balance: 5400.6 }],
    ['{"wallet":{}}', 'wallet', { balance: undefined }],
    ['{"wallet":[1]}', 'wallet', undefined],
  ])('%s: %s', (text, key, value) => {
    expect(readUser(record(text))[key as keyof ReturnType<typeof readUser>]).toEqual(value);
  });
});

describe('mode record', () => {
  it.each([
    ['{"appMode":"COURIER"}', { appMode: 'COURIER' }],
    ['{"appMode":"CLIENT"}', { appMode: 'CLIENT' }],
    ['{"appMode":"ADMIN"}', { appMode: undefined }],
    ['{"appMode":"courier"}', { appMode: undefined }],
    ['{"canDrive":true}', { canDrive: true }],
    ['{"canDrive":"true"}', { canDrive: false }],
    ['{"blockCourierReason":"KYC pendiente"}', { blockCourierReason: 'KYC pendiente' }],
    ['{"blockCourierReason":null}', { blockCourierReason: undefined }],
    ['{"blockClientReason":404}', { blockClientReason: '404' }],
  ])('%s', (text, expected) => {
    // readMode returns four keys and a row names one, so toMatchObject compares just that one.
    // Codes match exactly: "courier" in lower case gives undefined.
    expect(readMode(record(text))).toMatchObject(expected);
  });
});

describe('session replies', () => {
  it.each([
    ['{"token":"t1"}', 't1'],
    ['{"token":""}', ''],
    ['{"token":7}', null],
    ['{}', null],
  ])('token of %s', (text, token) => {
    // Wrapped in a function so that expect can catch the throw. An empty token is still text and
    // is returned as it is; the number 7 is not text and fails.
    const read = () => sessionToken(record(text));
    if (token === null) expect(read).toThrow(AppError);
    else expect(read()).toBe(token);
  });

  it.each([
    ['{"user":{"id":"u"}}', true],
    ['{"user":[]}', false],
    ['{"user":"u"}', false],
    ['{}', false],
  ])('user of %s', (text, ok) => {
    const read = () => sessionUser(record(text));
    // An array is no record, so a user of [] fails just like a missing one.
    if (ok) expect(read()).toEqual({ id: 'u' });
    else expect(read).toThrow('La respuesta del servicio no trae el usuario');
  });

  it.each([
    ['{"mode":{"appMode":"CLIENT"}}', { appMode: 'CLIENT' }, { appMode: 'CLIENT' }],
    ['{"mode":null}', null, null],
    ['{}', null, null],
    ['{"mode":"COURIER"}', 'fails', null],
    ['{"mode":[]}', 'fails', null],
  ])('mode of %s', (text, strict, lenient) => {
    // Both mode readers get the same reply to show where they part: for a mode of "COURIER"
    // sessionMode throws, while signInMode answers null.
    const reply = record(text);
    if (strict === 'fails') expect(() => sessionMode(reply)).toThrow(AppError);
    else expect(sessionMode(reply)).toEqual(strict);
    expect(signInMode(reply)).toEqual(lenient);
  });
});

describe('other replies', () => {
  it.each([
    ['{"user":{"loyaltyPoints":5},"loyaltyPoints":120}', 5, 120],
    ['{"user":null,"loyaltyPoints":120}', undefined, 120],
    ['{}', undefined, undefined],
  ])('"/api/auth/me" reply %s', (text, userPoints, points) => {
    const me = readMeReply(record(text));
    // The user's points and the reply's own points are read separately, so 5 and 120 must not
    // replace each other.
    expect(me.user?.loyaltyPoints).toBe(userPoints);
    expect(me.loyaltyPoints).toBe(points);
  });

  it.each([
    ['{"wallet":{"balance":45000}}', { balance: 45000 }],
    ['{"wallet":{"balance":"45000"}}', { balance: undefined }],
    ['{"wallet":null}', undefined],
    ['{}', undefined],
  ])('wallet of %s', (text, wallet) => {
    // A wallet record with an unusable balance is still a wallet; undefined is kept for a reply
    // that has no wallet record.
    expect(replyWallet(record(text))).toEqual(wallet);
  });

  it.each([
    ['{"url":"/uploads/f.jpg"}', 'https://api.example.test/uploads/f.jpg'],
    ['{"url":"http://files.test/f.jpg"}', 'http://files.test/f.jpg'],
    ['{"url":""}', undefined],
    ['{"url":5}', undefined],
  ])('uploaded file of %s', (text, url) => {
    expect(uploadedFileUrl(record(text))).toBe(url);
  });
});
