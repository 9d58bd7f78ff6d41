/*
 * Checks the pure rules behind the address cards and the save request, together with the reader
 * that turns the service's list into SavedAddress records. The subtitle cases build their address
 * through that reader, so missing keys arrive as undefined, just as they do on the screen.
 */
import { describe, expect, it } from 'vitest';
import { readAddressesReply } from '../../catalog';
import { addressSubtitle, badgeLetter, newAddressBody } from './addresses_rules';

describe('saved address cards', () => {
  it.each([
    ['Casa', 'C'],
    ['', '?'],
    [undefined, '?'],
    ['éxito', 'é'],
    ['🏠 Casa', '🏠'],
  ])('the label %j gives the badge %j', (label, letter) => {
    // The house emoji takes two UTF-16 units; indexing the string directly would return half of
    // it, so the label has to be split by code points.
    expect(badgeLetter(label)).toBe(letter);
  });

  it('reads the list reply, its order and defaults kept', () => {
    const list = readAddressesReply({
      addresses: [
        { id: 7, label: 'Casa', line1: 'Calle 1', lat: 4.7, lng: -74.05, isDefault: true },
        { id: 'a8', isDefault: 'true' },
        'no es un registro',
      ],
    });
    // The numeric id 7 becomes the text "7", the text "true" doesn't set the default mark, and the
    // list member that is no record is dropped.
    expect(list).toEqual([
      {
        id: '7',
        label: 'Casa',
        line1: 'Calle 1',
        city: undefined,
        lat: 4.7,
        lng: -74.05,
        isDefault: true,
      },
      {
        id: 'a8',
        label: undefined,
        line1: undefined,
        city: undefined,
        lat: undefined,
        lng: undefined,
        isDefault: false,
      },
    ]);
    expect(readAddressesReply({})).toEqual([]);
  });

  it.each([
    [
      { line1: 'Calle 93 # 11-27', lat: 4.6767, lng: -74.0483 },
      'Calle 93 # 11-27\n4.6767, -74.0483',
    ],
    [{ lat: 4.711, lng: -74.0721 }, '\n4.711, -74.0721'],
  ])('the subtitle of %j', (fields, expected) => {
    const [a] = readAddressesReply({ addresses: [fields] });
    // Without an address line the subtitle still starts with the line break, so the coordinates
    // stay on the second line.
    expect(addressSubtitle(a)).toBe(expected);
  });
});

describe('newAddressBody', () => {
  it('sends the texts untrimmed and the default mark only for the first address', () => {
    const point = { lat: 4.711, lng: -74.0721 };
    expect(newAddressBody(' Casa ', '', point, true)).toEqual({
      label: ' Casa ',
      line1: '',
      lat: 4.711,
      lng: -74.0721,
      isDefault: true,
    });
    expect(newAddressBody('Oficina', 'Cra 7', point, false).isDefault).toBe(false);
  });
});
