/*
 * Checks the JSON reader against the built-in `JSON.parse`, then the rules for reading and
 * printing values from the parsed records. Text goes through `parseJson` or `parseReplyJson`,
 * which remember how each number was written; `textForm` and `jsonText` then use that memory, and
 * the typed reads ignore it. Records built directly in code have no such memory, so some cases use
 * them to show the fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  absoluteFileUrl,
  arr,
  asObject,
  field,
  flag,
  isAbsent,
  jsonText,
  num,
  obj,
  parseJson,
  parseReplyJson,
  str,
  textForm,
  type JsonObject,
} from './json';

/**
 * Gives tests a record that still carries its number texts; a literal object would not. It throws
 * on anything else, so a mistyped sample fails here rather than in a later assertion.
 */
function parsedObject(text: string): JsonObject {
  const v = asObject(parseJson(text));
  if (!v) throw new Error('not an object: ' + text);
  return v;
}

describe('parseJson against JSON.parse', () => {
  it.each([
    '0',
    '-0',
    '7',
    '-12.5e-3',
    '1E+5',
    '0.000001',
    '123456789012345678901234567890',
    '1e400',
    '""',
    '"plain"',
    '"\\u00e9\\n\\t\\r\\b\\f\\"\\\\\\/"',
    '"\\uD83D\\uDE00 😀 Bogotá"',
    '"\\ud800"',
    '"\u2028\u2029"',
    'true',
    'false',
    'null',
    '[]',
    '{}',
    ' \t\n\r[ 1 , "x" , null , true , { } ] \n',
    '{"a":{"b":[1,{"c":[]}],"d":-0.5}}',
    '{"a":1,"b":2,"a":3}',
    '{"2":"b","1":"a","z":0,"0":null}',
    '{"":""}',
    '[[[[["deep"]]]]]',
  ])('accepts %s', (text) => {
    // The expected value comes from `JSON.parse` itself, so a new sample needs no hand-written
    // result. Strict equality tells -0 from 0, and the stringified comparison adds key order, as
    // in the sample where "2", "1" and "0" come before "z" in ascending order.
    const ours = parseJson(text);
    const theirs: unknown = JSON.parse(text);
    expect(ours).toStrictEqual(theirs);
    expect(JSON.stringify(ours)).toBe(JSON.stringify(theirs));
  });

  it.each([
    '',
    '   ',
    '01',
    '-',
    '-01',
    '1.',
    '.5',
    '1e',
    '1e+',
    '+1',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    'undefined',
    '[1,]',
    '[,1]',
    '[1 2]',
    '{"a":1,}',
    '{,}',
    '{a:1}',
    "{'a':1}",
    '{"a" 1}',
    '{"a":}',
    '{"a"}',
    '{1:2}',
    '"open',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\',
    '"tab\there"',
    '"line\nbreak"',
    'tru',
    'nul',
    'True',
    'true false',
    '[',
    ']',
    '{',
    '}',
    '[1]x',
    '1 /* note */',
    '\u00a01',
    '\ufeff1',
    '<html><body>Bad Gateway</body></html>',
  ])('rejects %j', (text) => {
    // Confirms first that the sample really is invalid JSON, so a wrong sample cannot pass as a
    // fault of the reader.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reads deeply nested input without exhausting the call stack', () => {
    const depth = 100000;
    let v = parseJson('['.repeat(depth) + '7' + ']'.repeat(depth));
    let levels = 0;
    // Walks down with a loop, because a recursive comparison at 100000 levels could itself exhaust
    // the call stack.
    while (Array.isArray(v)) {
      v = v[0];
      levels++;
    }
    expect([levels, v]).toEqual([depth, 7]);
    // Unclosed input must end as a SyntaxError, not as the RangeError a stack overflow would
    // raise.
    expect(() => parseJson('['.repeat(depth))).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as an own key, never as the prototype', () => {
    const v = parsedObject('{"__proto__":{"polluted":true},"a":1}');
    // A plain assignment to `__proto__` would replace the prototype and `polluted` would then be
    // inherited; the reader defines an own property instead.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(JSON.stringify(v)).toBe(
      JSON.stringify(JSON.parse('{"__proto__":{"polluted":true},"a":1}')),
    );
    expect((v as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('hides the kept number texts from key iteration, spreading and JSON.stringify', () => {
    const text = '{"fare":4.0,"list":[1.50,2]}';
    const v = parsedObject(text);
    expect(Object.keys(v)).toEqual(['fare', 'list']);
    expect(Object.keys(arr(v, 'list') ?? [])).toEqual(['0', '1']);
    expect(JSON.stringify(v)).toBe(JSON.stringify(JSON.parse(text)));
    // Spreading copies enumerable properties only, so the copy has the values without the kept
    // text of `fare`.
    expect({ ...v }).toStrictEqual({ fare: 4, list: [1.5, 2] });
  });
});

describe('textForm', () => {
  // Digits-only sources are returned untouched, which saves long integers from rounding. Others go
  // through the number: 1e2 becomes 100, prints as "100" and gains ".0". In the duplicate-key rows
  // the last value wins, and a later string also drops the number text kept for the earlier 4.0.
  it.each([
    ['{"v":4.0}', '4.0'],
    ['{"v":4.50}', '4.5'],
    ['{"v":7}', '7'],
    ['{"v":-3}', '-3'],
    ['{"v":-0}', '-0'],
    ['{"v":12345678901234567890}', '12345678901234567890'],
    ['{"v":0.1}', '0.1'],
    ['{"v":-2.250}', '-2.25'],
    ['{"v":1e2}', '100.0'],
    ['{"v":2E0}', '2.0'],
    ['{"v":1.5e300}', '1.5e+300'],
    ['{"v":1E-7}', '1e-7'],
    ['{"v":"4.0"}', '4.0'],
    ['{"v":"Calle 10 → Carrera 7"}', 'Calle 10 → Carrera 7'],
    ['{"v":true}', 'true'],
    ['{"v":false}', 'false'],
    ['{"v":null}', ''],
    ['{}', ''],
    ['{"v":{"lat":4.70,"n":[1.0,"x",null]}}', '{"lat":4.7,"n":[1.0,"x",null]}'],
    ['{"v":[]}', '[]'],
    ['{"v":4.0,"v":"later"}', 'later'],
    ['{"v":"earlier","v":4.0}', '4.0'],
  ])('%s', (text, expected) => {
    expect(textForm(parsedObject(text), 'v')).toBe(expected);
  });

  it('reads array elements by index', () => {
    // Number texts are kept under string keys, so index 0 is looked up as "0"; index 3 is past the
    // end and reads as absent.
    const list = parseJson('[4.0, "b", 6]') as unknown[] as never[];
    expect([0, 1, 2, 3].map((i) => textForm(list, i))).toEqual(['4.0', 'b', '6', '']);
  });

  // With no source text the plain string conversion applies, so 4 has no ".0" and -0 loses its
  // sign, unlike the parsed "-0" above.
  it.each([
    [{ v: 4 }, '4'],
    [{ v: 4.5 }, '4.5'],
    [{ v: -0 }, '0'],
    [{ v: [1, 2.5] }, '[1,2.5]'],
  ])('numbers built in code follow their value: %j', (record, expected) => {
    expect(textForm(record, 'v')).toBe(expected);
  });

  it('forgets the sent text once the value is replaced', () => {
    const v = parsedObject('{"v":4.0}');
    // The kept text "4.0" stays on the record, but it reads back as 4, not 5, so it no longer
    // matches and is ignored.
    v.v = 5;
    expect(textForm(v, 'v')).toBe('5');
  });

  // A plain lookup would find `constructor` on the prototype; only own keys count.
  it('ignores inherited properties and absent records', () => {
    expect(textForm({}, 'constructor')).toBe('');
    expect(textForm({}, 'toString')).toBe('');
    expect(textForm(undefined, 'v')).toBe('');
    expect(field({}, 'hasOwnProperty')).toBeUndefined();
  });

  it('writes JSON text of nested records with sent number forms', () => {
    expect(jsonText(parseJson('[{"a":12345678901234567890,"b":1.10}]'))).toBe(
      '[{"a":12345678901234567890,"b":1.1}]',
    );
    // 1e400 overflows to Infinity, which has no JSON form, so its source is written back. NaN
    // built in code has no source and becomes null.
    expect(jsonText(parseJson('[1e400]'))).toBe('[1e400]');
    expect(jsonText({ bad: Number.NaN })).toBe('{"bad":null}');
  });
});

describe('parseReplyJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', { data: [1, 2] }],
    ['null', { data: null }],
    ['"ok"', { data: 'ok' }],
    ['false', { data: false }],
  ])('%s', (text, record) => {
    // An object serves as the record itself; any other value, null and false included, is wrapped
    // under `data`.
    expect(parseReplyJson(text).record).toStrictEqual(record);
    expect(parseReplyJson(text).value).toStrictEqual(JSON.parse(text));
  });

  // A number at the top level has no container to hold its text, so the text is moved onto the new
  // record under `data`.
  it('keeps the sent form of a lone number under data', () => {
    expect(textForm(parseReplyJson('4.0').record, 'data')).toBe('4.0');
    expect(textForm(parseReplyJson('12345678901234567890').record, 'data')).toBe(
      '12345678901234567890',
    );
  });
});

describe('typed reads', () => {
  // One key for each kind of value. `ns` checks that a numeric string is not converted, and `big`
  // that a number overflowing to Infinity is not returned by `num`.
  const rec = parsedObject(
    '{"s":"x","n":2.5,"z":0,"t":true,"o":{"k":1},"a":[1],"nul":null,"ns":"3","big":1e400}',
  );

  // The columns after the key are the results of `str`, `num`, `obj` and `arr`. Zero must come
  // back as 0, not as undefined.
  it.each([
    ['s', 'x', undefined, undefined, undefined],
    ['n', undefined, 2.5, undefined, undefined],
    ['z', undefined, 0, undefined, undefined],
    ['t', undefined, undefined, undefined, undefined],
    ['o', undefined, undefined, { k: 1 }, undefined],
    ['a', undefined, undefined, undefined, [1]],
    ['nul', undefined, undefined, undefined, undefined],
    ['ns', '3', undefined, undefined, undefined],
    ['big', undefined, undefined, undefined, undefined],
    ['missing', undefined, undefined, undefined, undefined],
  ])('%s', (key, s, n, o, a) => {
    expect(str(rec, key)).toBe(s);
    expect(num(rec, key)).toBe(n);
    expect(obj(rec, key)).toStrictEqual(o);
    expect(arr(rec, key)).toStrictEqual(a);
  });

  it('reads nothing from an absent record', () => {
    expect([str(undefined, 'a'), num(null, 'a'), obj(undefined, 'a'), arr(null, 'a')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('asObject(%j)', (v, isObject) => {
    expect(asObject(v) !== undefined).toBe(isObject);
  });

  // Only null and undefined are absent; 0, '' and false are present values, and none of them is a
  // flag.
  it.each([
    [true, true, false],
    [false, false, false],
    ['true', false, false],
    [1, false, false],
    [null, false, true],
    [undefined, false, true],
    [0, false, false],
    ['', false, false],
  ])('flag(%j) and isAbsent', (v, isFlag, absent) => {
    expect(flag(v)).toBe(isFlag);
    expect(isAbsent(v)).toBe(absent);
  });
});

describe('absoluteFileUrl', () => {
  // Empty and missing addresses are turned away first, so an empty one does not become the bare
  // base URL.
  it.each([
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['http://10.0.2.2:3000/uploads/b.jpg', 'http://10.0.2.2:3000/uploads/b.jpg'],
    ['/uploads/c.png', 'https://api.example.test/uploads/c.png'],
    ['uploads/d.png', 'https://api.example.testuploads/d.png'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j', (address, expected) => {
    expect(absoluteFileUrl(address)).toBe(expected);
  });
});
