import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { colombianMobile, hasForbiddenCharacters, refuseForbiddenCharacters } from './text_rules';

describe('forbidden characters in names and e-mails', () => {
  it.each([
    ['a plain name', 'Lucía Pérez', false],
    ['Spanish punctuation', '¿Ñandú? ¡Sí! — «ok»', false],
    ['an Arabic name', 'ليلى', false],
    ['emoji', 'Ana 🚚', false],
    ['NUL', 'Ana\u0000', true],
    ['a tab', 'Ana\tLópez', true],
    ['a line feed', 'Ana\nLópez', true],
    ['an escape', '\u001b[31mAna', true],
    ['DEL', 'Ana\u007f', true],
    ['a C1 control (NEL)', 'Ana\u0085', true],
    ['the last C1 control', 'Ana\u009f', true],
    ['the right-to-left override', 'Ana\u202egpj.exe', true],
    ['a left-to-right embedding', '\u202aAna', true],
    ['a first-strong isolate', 'Ana\u2068x\u2069', true],
    ['the no-break space after C1', 'Ana\u00a0López', false],
  ])('%s → refused: %s', (_name, text, refused) => {
    expect(hasForbiddenCharacters(text)).toBe(refused);
  });

  it('refuses with a Spanish 400 naming the field, and passes a clean text through', () => {
    expect(refuseForbiddenCharacters('Ana', 'El nombre')).toBe('Ana');
    let caught: unknown;
    try {
      refuseForbiddenCharacters('Ana\u202e', 'El nombre');
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect(caught).toMatchObject({
      statusCode: 400,
      message: 'El nombre contiene caracteres no permitidos',
    });
  });
});

describe('Colombian mobile numbers', () => {
  it.each([
    ['3001234567', '+57 300 123 4567'],
    ['+57 300 123 4567', '+57 300 123 4567'],
    ['+573001234567', '+57 300 123 4567'],
    [' (310) 555-01.01 ', '+57 310 555 0101'],
    ['601 234 5678', null],
    ['300123456', null],
    ['30012345678', null],
    ['57 300 123 4567', null],
    ['+1 300 123 4567', null],
    ['300 123 456a', null],
    ['', null],
  ])('%j → %j', (raw, written) => {
    expect(colombianMobile(raw)).toBe(written);
  });
});
