/*
 * Checks which addresses may be handed to other applications and how the browser follows them,
 * using a fake document that records a link's attributes at its click instead of navigating.
 */
import { describe, expect, it } from 'vitest';
import { canOpen } from './index';
import { webExternal } from './web';

/** A document whose links record how they were followed. */
function fakeDocument() {
  const followed: Record<string, string>[] = [];
  const doc = {
    body: { append: () => undefined },
    createElement: () => {
      const attrs: Record<string, string> = {};
      return {
        set href(v: string) {
          attrs.href = v;
        },
        hidden: false,
        setAttribute: (k: string, v: string) => (attrs[k] = v),
        // The copy freezes the attributes as they stood at the click, so one set only afterwards
        // would be missing from the record.
        click: () => followed.push({ ...attrs }),
        remove: () => undefined,
      };
    },
  };
  return { doc: doc as unknown as Document, followed };
}

describe('opening addresses', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=4.6,-74', true],
    ['http://x.co', true],
    ['tel:+576015550100', true],
    ['waze://?ll=4.6,-74&navigate=yes', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['no es una dirección', false],
    ['', false],
  ])('%s can be opened: %s', (address, openable) => {
    // Unparsable text makes the URL constructor throw, which canOpen answers with false; "file:"
    // parses but is not among the listed schemes.
    expect(canOpen(address)).toBe(openable);
  });

  it('follows web links in a new window, hands "tel:" over as it is, ignores the rest', async () => {
    const { doc, followed } = fakeDocument();
    const port = webExternal(doc);
    expect(await port.open('https://maps.example/dir')).toBe(true);
    expect(await port.open('tel:+57 1')).toBe(true);
    expect(await port.open('javascript:alert(1)')).toBe(false);
    // Three calls leave two entries: the refused address returned before any link was created.
    expect(followed).toEqual([
      { href: 'https://maps.example/dir', target: '_blank', rel: 'noopener noreferrer' },
      { href: 'tel:+57 1' },
    ]);
  });
});
