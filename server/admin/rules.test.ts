/*
 * Checks the panel's pure helpers against tables of inputs and expected results, with no server
 * running.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, pesos, sameOriginPost, sameToken } from './rules';

const OWN = 'https://panel.example';

describe('same-origin form posts', () => {
  // When both headers are present both must pass: the right origin with same-site is refused.
  it.each([
    [{ origin: OWN, 'sec-fetch-site': 'same-origin' }, true],
    [{ origin: OWN }, true],
    [{ 'sec-fetch-site': 'same-origin' }, true],
    [{ 'sec-fetch-site': 'none' }, true],
    [{ origin: 'http://panel.example', 'sec-fetch-site': 'same-origin' }, false],
    [{ origin: 'https://panel.example.evil' }, false],
    [{ origin: 'null' }, false],
    [{ origin: OWN, 'sec-fetch-site': 'same-site' }, false],
    [{ 'sec-fetch-site': 'cross-site' }, false],
    [{}, false],
  ])('%j is accepted: %s', (headers, ok) => {
    expect(sameOriginPost(headers, OWN)).toBe(ok);
  });
});

describe('panel text rules', () => {
  it('escapes what could open markup or leave an attribute', () => {
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;',
    );
  });

  // 1550 / 100 is 15.5, not whole, so two decimals appear; 1500000 gives a whole 15000 and none.
  it.each([
    [null, '—'],
    [1500000, '$15000'],
    [1550, '$15.50'],
  ])('%j centavos read %j', (cents, text) => {
    expect(pesos(cents)).toBe(text);
  });

  // Unequal lengths must give false, since timingSafeEqual alone would throw. Two empty tokens
  // must not match either.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    [undefined, 'abc', false],
    ['', '', false],
  ])('tokens %j and %j match: %s', (a, b, same) => {
    expect(sameToken(a, b)).toBe(same);
  });
});
