import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { hasForbiddenCharacters, refuseForbiddenCharacters } from './text_rules';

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
