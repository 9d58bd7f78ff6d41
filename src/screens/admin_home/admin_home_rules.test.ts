/*
 * Checks the admin home's texts, the address its panel opens with, and the viewport adjustment
 * that runs inside the panel's page. The address cases cover the fallback: a reply without a
 * usable ticket leads to the plain panel. The adjustment runs against a small fake document, once
 * called directly and once rebuilt from its source text.
 */
import { describe, expect, it } from 'vitest';
import {
  VIEWPORT_CONTENT,
  adjustViewport,
  adminSubtitle,
  panelAddress,
  panelUrl,
  versionLabel,
} from './admin_home_rules';

describe('admin home subtitle', () => {
  it.each([
    ['Ana Admin', 'v1.2.0 (12)', 'Ana Admin · v1.2.0 (12)'],
    [undefined, 'v1.2.0 (12)', 'Admin · v1.2.0 (12)'],
    ['Ana Admin', null, 'Ana Admin'],
    [undefined, null, 'Admin'],
  ])('%j with label %j reads %j', (name, label, text) => {
    expect(adminSubtitle(name, label)).toBe(text);
  });

  it('labels the version as v, name and code in brackets', () => {
    expect(versionLabel('1.2.0', 12)).toBe('v1.2.0 (12)');
  });

  it('takes the panel from the service base URL', () => {
    expect(panelUrl('https://api.example.test')).toBe('https://api.example.test/');
    // A base URL with a trailing slash must not end in two.
    expect(panelUrl('https://api.example.test/')).toBe('https://api.example.test/');
  });
});

describe('panel address', () => {
  const BASE = 'https://api.example.test';
  it.each([
    ['a ticket', { ticket: 'Ab_9-x' }, `${BASE}/panel/ticket?ticket=Ab_9-x`],
    ['a ticket to encode', { ticket: 'a+b/c=&d' }, `${BASE}/panel/ticket?ticket=a%2Bb%2Fc%3D%26d`],
    ['no reply (no tickets, a failed request)', null, `${BASE}/`],
    ['a reply without a ticket', { expiresAt: '2030-01-01T00:00:00.000Z' }, `${BASE}/`],
    ['an empty ticket', { ticket: '' }, `${BASE}/`],
    ['a ticket that is no text', { ticket: 42 }, `${BASE}/`],
  ])('with %s', (_name, reply, address) => {
    // The ticket is percent-encoded, so "a+b/c=&d" becomes "a%2Bb%2Fc%3D%26d"; a raw "&" would end
    // the parameter early.
    expect(panelAddress(BASE, reply)).toBe(address);
    expect(panelAddress(BASE + '/', reply)).toBe(address);
  });
});

/** A stand-in document with just what the adjustment touches. */
function fakeDocument(withViewport: boolean) {
  // Holds the attributes of the one fake element, with preset values when the page already has a
  // viewport.
  const attrs = new Map<string, string>(
    withViewport
      ? [
          ['name', 'viewport'],
          ['content', 'width=1200'],
        ]
      : [],
  );
  const meta = {
    setAttribute: (k: string, v: string) => void attrs.set(k, v),
  };
  const added: unknown[] = [];
  // The same element serves as the one found and the one created, so the attribute checks are
  // alike in both cases; only the added list tells them apart.
  const doc = {
    querySelector: () => (withViewport ? meta : null),
    createElement: () => meta,
    head: { appendChild: (el: unknown) => void added.push(el) },
    documentElement: { style: { overflowX: '' } },
    body: { style: { overflowX: '' } },
  };
  return { doc: doc as unknown as Document, attrs, added, raw: doc };
}

describe('viewport adjustment', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'with a viewport element %s: sets the content, adds %d element, hides sideways overflow',
    (has, adds) => {
      const f = fakeDocument(has);
      adjustViewport(f.doc);
      expect(f.attrs.get('content')).toBe(VIEWPORT_CONTENT);
      // Without an existing element the map starts empty, so this passes only if the adjustment
      // sets the name itself.
      expect(f.attrs.get('name')).toBe('viewport');
      expect(f.added).toHaveLength(adds);
      expect([f.raw.documentElement.style.overflowX, f.raw.body.style.overflowX]).toEqual([
        'hidden',
        'hidden',
      ]);
    },
  );

  it('is self-contained, so it can travel to the page as source text', () => {
    const f = fakeDocument(false);
    // new Function compiles the text in the global scope, where this module's imports and
    // constants don't exist. If adjustViewport used a module-level name such as VIEWPORT_CONTENT,
    // the call would throw a ReferenceError, so the function must carry its own values.
    new Function('document', `(${adjustViewport.toString()})(document);`)(f.doc);
    // Ties the value written inside the function to the exported constant, so changing just one of
    // them fails here.
    expect(f.attrs.get('content')).toBe(VIEWPORT_CONTENT);
  });
});
