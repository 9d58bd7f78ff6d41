/*
 * Checks which live events count as news for the client and courier homes, and how the resulting
 * keys become a count and a line of text. Each event goes through both key functions, so a row
 * also shows that the other home ignores it.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from './live_hub';
import { homeNewsLine, offerKey, offersNewsLine, orderNewsKey, withKey } from './news_rules';

const ev = (type: string, orderId: unknown): LiveEvent =>
  ({ type, data: { orderId } }) as LiveEvent;

describe('news counting', () => {
  // The last two columns are the client home's key and the courier home's; undefined means the
  // event is not counted.
  it.each<[string, LiveEvent, string | undefined, string | undefined]>([
    ['a status change', ev('order.status', 'o1'), 'o1', undefined],
    ['a bid', ev('order.bid', 7), '7', undefined],
    ['a chosen bid', ev('order.bid_chosen', 'o1'), 'o1', undefined],
    ['a purchase', ev('order.purchase', 'o1'), 'o1', undefined],
    ['a message', ev('order.message', 'o1'), undefined, undefined],
    ['a position', ev('courier.position', 'o1'), undefined, undefined],
    ['an offer', ev('offer.new', 'o5'), undefined, 'o5'],
    ['an offer without order', ev('offer.new', null), undefined, undefined],
  ])('%s', (_, event, homeKey, offer) => {
    expect([orderNewsKey(event), offerKey(event)]).toEqual([homeKey, offer]);
  });

  it('counts each key once and words the lines', () => {
    // The second 'o5' returns the list unchanged, so three announcements give two keys and the
    // line below says 2.
    const keys = ['o5', 'o6', 'o5'].reduce(withKey, [] as readonly string[]);
    expect(keys).toEqual(['o5', 'o6']);
    expect([offersNewsLine(0), offersNewsLine(keys.length)]).toEqual([
      undefined,
      'Nuevas ofertas (2) · Actualizar',
    ]);
    expect([homeNewsLine(0), homeNewsLine(1)]).toEqual([undefined, 'Hay novedades · Actualizar']);
  });
});
