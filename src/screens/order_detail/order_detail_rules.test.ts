/*
 * Checks the pure rules behind the order detail screen: what is loaded, who sees which section,
 * what each line says and what body each command sends. Most cases pass a short JSON text through
 * the readers of the order module and compare the rule's result with the exact Spanish text or
 * request body, so a change in a reader can fail a case here as well as a change in a rule.
 * Loading is tested against a scripted source that answers by path and records the calls. Each
 * test builds its own source, so cases do not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../failure';
import { parseJson, type JsonObject } from '../../json';
import { readBid, readCourier, readMessage, readOrder } from '../../order';
import { imageIcon, micIcon } from '../../ui/glyphs';
import {
  awaitingClientLine,
  bidSubtitle,
  bidTitle,
  contactCard,
  courierInitial,
  deliveryBody,
  pickedFileName,
  proofBody,
  disputeReason,
  loadDetail,
  isOpenableAddress,
  messageRow,
  nearbyCouriersLine,
  orderPath,
  parseScore,
  parseTip,
  photoMessageBody,
  preferenceChips,
  priceLine,
  purchaseReportMessage,
  readSplit,
  receiptsEnabled,
  shareTrackMessage,
  showsAfterPickup,
  showsBids,
  showsPurchaseReport,
  showsRating,
  sosBody,
  splitMemberLine,
  textMessageBody,
  tipLabel,
  tipMessage,
  trackLinkMessage,
  uploadedAddress,
  vehicleLine,
  viewerOf,
} from './order_detail_rules';

/**
 * The cast is not checked at run time: a text holding a list or a bare number would compile and go
 * wrong later, inside the function under test.
 */
const rec = (text: string) => parseJson(text) as JsonObject;
const order = (text: string) => readOrder(rec(text));

/**
 * Holds the status and all four coordinates, without which loadDetail rejects an order. It carries
 * no id, so the id "o1" seen further down does not come from this reply.
 */
const FULL =
  '{"status":"PICKED_UP","pickupLat":4.6,"pickupLng":-74.1,"dropoffLat":4.7,"dropoffLng":-74}';

describe('loading the order and its companions', () => {
  const source = (replies: Record<string, JsonObject | Error>) => {
    const calls: string[] = [];
    return {
      calls,
      // The path is recorded before the reply is looked up, so a call that fails still appears in
      // calls.
      get: async (path: string) => {
        calls.push(path);
        const reply = replies[path];
        // An Error given as a reply is thrown instead of returned, which lets one table script
        // both successes and failures.
        if (reply instanceof Error) throw reply;
        // An unscripted path fails with the same error class as the scripted mask failure below.
        // Since loadDetail carries on after a failed mask call, forgetting the mask entry would
        // not by itself make a load fail.
        if (!reply) throw new AppError('Sin guion ' + path);
        return reply;
      },
    };
  };

  // The mask call is scripted to fail on purpose: the load must still go on to the brand and
  // resolve, with the session left undefined.
  it('asks for the order, navigation, masking and brand in turn', async () => {
    const s = source({
      '/api/orders/o1': rec(`{"order":${FULL}}`),
      '/api/orders/o1/navigation': rec('{"links":{"googleMaps":"g"}}'),
      '/api/orders/o1/mask': new AppError('caído'),
      '/api/brand/public': rec('{"brand":{"receiptsEnabled":false}}'),
    });
    const data = await loadDetail(s, 'o1');
    // Comparing whole lists checks the order and the number of calls together, so a repeated or
    // parallel reordered request would show up here.
    expect(s.calls).toEqual([
      '/api/orders/o1',
      '/api/orders/o1/navigation',
      '/api/orders/o1/mask',
      '/api/brand/public',
    ]);
    // toEqual treats an undefined property like an absent one, so this passes whether or not the
    // links object has a waze key.
    expect(data.links).toEqual({ googleMaps: 'g', waze: undefined });
    expect(data.session).toBeUndefined();
    expect(data.receiptsEnabled).toBe(false);
    expect(data.order.status).toBe('PICKED_UP');
  });

  it('hands the order on as soon as it is read, before the navigation is asked for', async () => {
    const s = source({
      '/api/orders/o1': rec(`{"order":${FULL}}`),
      '/api/orders/o1/navigation': rec('{}'),
      '/api/orders/o1/mask': rec('{}'),
      '/api/brand/public': rec('{}'),
    });
    const seen: [string, number][] = [];
    // The number of calls is copied at the moment of the callback. Keeping the calls list itself
    // would show its final state, after all the requests, and prove nothing about timing.
    await loadDetail(s, 'o1', (order) => seen.push([order.id, s.calls.length]));
    // One entry with a count of 1 shows that the order was handed on once, when its own request
    // was the sole one made.
    expect(seen).toEqual([['o1', 1]]);
    // An order that cannot be shown is not handed on, and still fails the load.
    const incomplete = source({
      '/api/orders/o1': rec('{"order":{"status":"X"}}'),
      '/api/orders/o1/navigation': rec('{}'),
      '/api/orders/o1/mask': rec('{}'),
      '/api/brand/public': rec('{}'),
    });
    const never: unknown[] = [];
    // The order here has a status but no coordinates, so the completeness check must come before
    // the callback; otherwise the screen would be given an order it cannot draw.
    await expect(loadDetail(incomplete, 'o1', (o) => never.push(o))).rejects.toThrow(
      'El pedido no trae estado o coordenadas',
    );
    expect(never).toEqual([]);
  });

  // Unlike the mask, a failure of the order or of the navigation ends the load with that error's
  // own message. The last two rows cover replies that arrive but cannot be used.
  it.each([
    ['the order fails', { '/api/orders/o1': new AppError('No existe') }, 'No existe'],
    ['navigation fails', { '/api/orders/o1/navigation': new AppError('Sin ruta') }, 'Sin ruta'],
    ['the reply has no order', { '/api/orders/o1': rec('{"order":[1]}') }, 'Respuesta sin pedido'],
    [
      'a coordinate is missing',
      {
        '/api/orders/o1': rec(
          '{"order":{"status":"X","pickupLat":1,"pickupLng":2,"dropoffLat":3}}',
        ),
      },
      'El pedido no trae estado o coordenadas',
    ],
  ])('fails the load when %s', async (_case, override, text) => {
    // The override is spread last, so each row replaces one reply of an otherwise successful load
    // and the failure can come from nowhere else.
    const s = source({
      '/api/orders/o1': rec(`{"order":${FULL}}`),
      '/api/orders/o1/navigation': rec('{}'),
      '/api/orders/o1/mask': rec('{}'),
      '/api/brand/public': rec('{}'),
      ...override,
    });
    await expect(loadDetail(s, 'o1')).rejects.toThrow(text);
  });

  // Receipts are switched off by a JSON false alone. A missing brand, a null and the string
  // "false" all leave them on, as does having no reply at all.
  it.each([
    ['{}', true],
    ['{"brand":{}}', true],
    ['{"brand":{"receiptsEnabled":null}}', true],
    ['{"brand":{"receiptsEnabled":"false"}}', true],
    ['{"brand":{"receiptsEnabled":false}}', false],
  ])('receipts for brand reply %s: %s', (reply, enabled) => {
    expect(receiptsEnabled(rec(reply))).toBe(enabled);
    expect(receiptsEnabled(null)).toBe(true);
  });
});

describe('who sees which section', () => {
  // This order meets the order-side condition of all three sections at once (negotiated with a
  // bid, past pickup, delivered), so the role alone decides the results below.
  const negotiated = order(
    '{"pricingModel":"NEGOTIATED","bids":[{"id":"b"}],"status":"DELIVERED"}',
  );
  it.each([
    ['CLIENT', true],
    ['COURIER', false],
    ['ADMIN', false],
  ])('role %s sees the client sections: %s', (role, sees) => {
    const viewer = viewerOf(role);
    expect(showsBids(viewer, negotiated)).toBe(sees);
    expect(showsAfterPickup(viewer, negotiated)).toBe(sees);
    expect(showsRating(viewer, negotiated)).toBe(sees);
  });

  // An empty list hides the bids even though the pricing model is negotiated, so both conditions
  // are needed.
  it('shows no bids heading for an empty list, and the tip row only after pickup', () => {
    expect(showsBids('client', order('{"pricingModel":"NEGOTIATED","bids":[]}'))).toBe(false);
    expect(showsAfterPickup('client', order('{"status":"EN_ROUTE_PICKUP"}'))).toBe(false);
    expect(showsAfterPickup('client', order('{"status":"PICKED_UP"}'))).toBe(true);
  });
});

describe('the order card', () => {
  // The string "true" and the number 1 do not count as set. The JSON names the child seat first,
  // yet "Mascota" comes first: the order is the rule's, not the reply's.
  it('lists the chips set as JSON true only, in their order', () => {
    expect(
      preferenceChips(
        order('{"childSeat":true,"withPet":true,"needsHelper":"true","preferFemaleDriver":1}'),
      ),
    ).toEqual(['Mascota', 'Silla infantil']);
  });

  it.each([
    ['{}', undefined],
    ['{"pricingModel":"CALCULATED"}', 'Precio: CALCULATED'],
    [
      '{"pricingModel":"NEGOTIATED","clientProposedFare":9000.4}',
      'Precio: NEGOTIATED · propuesto $9000',
    ],
  ])('price line of %s', (text, line) => {
    expect(priceLine(order(text))).toBe(line);
  });

  // A missing name and an empty one differ: the first gives "M", the second "?". An avatar address
  // suppresses the initial, but an empty address counts as no avatar.
  it.each([
    ['{"fullName":"ana"}', 'A'],
    ['{}', 'M'],
    ['{"fullName":""}', '?'],
    ['{"fullName":"Ana","avatarUrl":"https://x/a.png"}', undefined],
    ['{"fullName":"Ana","avatarUrl":""}', 'A'],
  ])('courier %s shows the initial %s', (text, initial) => {
    expect(courierInitial(readCourier(rec(text)))).toBe(initial);
  });

  // No profile means no line at all, while a profile with missing fields keeps the line and puts a
  // dash in each gap.
  it.each([
    ['{}', undefined],
    ['{"courierProfile":{"vehicleType":"MOTO"}}', 'Vehículo: MOTO · placa —'],
    ['{"courierProfile":{}}', 'Vehículo: — · placa —'],
  ])('vehicle line of %s', (text, line) => {
    expect(vehicleLine(readCourier(rec(text)))).toBe(line);
  });

  // The amount is rounded to whole pesos (9500.6 becomes 9501) and the rating keeps one decimal.
  // An empty bid still gives both lines, with placeholders and separators in place.
  it('reads bids with their placeholders', () => {
    const bid = readBid(
      rec(
        '{"id":"b","amount":9500.6,"status":"PENDING","courier":{"fullName":"Ana","ratingAvg":4.0}}',
      ),
    );
    expect([bidTitle(bid), bidSubtitle(bid)]).toEqual(['$9501 · Ana', '★ 4.0 · PENDING']);
    const bare = readBid(rec('{}'));
    expect([bidTitle(bare), bidSubtitle(bare)]).toEqual(['$— · Conductor', '★ — · ']);
  });

  it.each([
    ['{"tipAmount":2500}', 'Propina $2500'],
    ['{"tipAmount":0}', 'Dar propina'],
    ['{"tipAmount":-3}', 'Dar propina'],
    ['{}', 'Dar propina'],
  ])('tip button of %s', (text, label) => {
    expect(tipLabel(order(text))).toBe(label);
  });

  it('builds the contact card with or without calls', () => {
    expect(
      contactCard({ callEnabled: true, proxyNumber: '+57 1', provider: 'P', chatHint: undefined }),
    ).toEqual({ title: 'Llamada enmascarada', subtitle: 'Proxy +57 1 · P', phone: 'tel:+57 1' });
    expect(
      contactCard({ callEnabled: false, proxyNumber: '', provider: '', chatHint: undefined }),
    ).toEqual({
      title: 'Chat privado',
      subtitle: 'Sin llamada proxy. Usa el chat. Los celulares no se comparten.',
      phone: undefined,
    });
  });
});

describe('chat', () => {
  // The icon follows mediaType, and an unknown type has none. The subtitle is the sender's name, a
  // line break and the media address; with no sender the break stays, so the address remains on
  // the second line.
  it.each([
    [
      '{"body":"Hola","mediaType":"image","mediaUrl":"https://x/p.jpg","sender":{"fullName":"Ana"}}',
      imageIcon,
      'Ana\nhttps://x/p.jpg',
    ],
    [
      '{"body":"Nota","mediaType":"audio","mediaUrl":"https://x/a.m4a"}',
      micIcon,
      '\nhttps://x/a.m4a',
    ],
    ['{"body":"x","mediaType":"video","sender":{}}', undefined, ''],
  ])('row of %s', (text, icon, subtitle) => {
    const row = messageRow(readMessage(rec(text)));
    expect([row.icon, row.subtitle]).toEqual([icon, subtitle]);
  });

  // A reply without an address sends an explicit null. For a relative address just the ending is
  // matched, since the part put in front of it is not fixed by this test.
  it('sends trimmed text, nothing for blanks, and photos with an absolute or null address', () => {
    expect(textMessageBody('  hola ')).toEqual({ body: 'hola' });
    expect(textMessageBody('   ')).toBeUndefined();
    expect(photoMessageBody(rec('{}'))).toEqual({
      body: 'Foto adjunta',
      mediaUrl: null,
      mediaType: 'image',
    });
    expect(photoMessageBody(rec('{"url":"https://cdn/x.jpg"}')).mediaUrl).toBe('https://cdn/x.jpg');
    expect(uploadedAddress(rec('{"url":"/uploads/a.jpg"}'))).toMatch(/\/uploads\/a\.jpg$/);
  });
});

describe('proof of delivery', () => {
  // Two empty or missing addresses give no body, so there is nothing to send. Once one address is
  // real, an empty photo is still sent as an empty string, while an undefined one is left out.
  it.each([
    [undefined, undefined, undefined],
    ['', undefined, undefined],
    ['', '', undefined],
    ['https://p', undefined, { status: 'DELIVERED', podPhotoUrl: 'https://p' }],
    [undefined, 'https://s', { status: 'DELIVERED', podSignatureUrl: 'https://s' }],
    ['', 'https://s', { status: 'DELIVERED', podPhotoUrl: '', podSignatureUrl: 'https://s' }],
  ])('photo %j and signature %j send %j', (photo, signature, body) => {
    expect(deliveryBody(photo, signature)).toEqual(body);
    expect(proofBody(photo, signature, false)).toEqual(body);
  });

  // With the flag set, a body is sent even when neither address exists yet: the status goes alone,
  // where the same inputs gave undefined above.
  it.each([
    [undefined, undefined, { status: 'DELIVERED' }],
    ['', undefined, { status: 'DELIVERED', podPhotoUrl: '' }],
    ['https://p', undefined, { status: 'DELIVERED', podPhotoUrl: 'https://p' }],
  ])('with proof waiting in the outbox, photo %j sends %j', (photo, signature, body) => {
    expect(proofBody(photo, signature, true)).toEqual(body);
  });

  it('a chat photo waiting in the outbox has no address yet; a picked name loses its folders', () => {
    expect(photoMessageBody(undefined)).toEqual({ body: 'Foto adjunta', mediaType: 'image' });
    expect(['a/b/p.jpg', 'c:\\x\\p.jpg', 'p.jpg'].map((name) => pickedFileName({ name }))).toEqual([
      'p.jpg',
      'p.jpg',
      'p.jpg',
    ]);
  });
});

describe('the commands', () => {
  // The id is percent-encoded and the rest is appended untouched: "a/b?c" becomes a%2Fb%3Fc, so
  // its slash and question mark cannot alter the path, while the slash of "/tip" stays.
  it.each([
    ['o1', '', '/api/orders/o1'],
    ['o1', '/transition', '/api/orders/o1/transition'],
    ['41', '/receipt.pdf', '/api/orders/41/receipt.pdf'],
    ['a/b?c', '/tip', '/api/orders/a%2Fb%3Fc/tip'],
  ])('order %j with %j goes to %s', (orderId, rest, path) => {
    expect(orderPath(orderId, rest)).toBe(path);
  });

  // Undefined means the text is not a number; zero and negative amounts come back as they are. A
  // decimal comma makes the whole text unreadable, so "12,5" is not taken as 12.
  it.each([
    ['2000', 2000],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['0', 0],
    ['1e3', 1000],
    ['abc', undefined],
    ['', undefined],
    ['12,5', undefined],
    [undefined, undefined],
  ])('tip text %j reads as %j', (text, amount) => {
    expect(parseTip(text)).toBe(amount);
  });

  it.each([
    [12.5, 'Propina $13 registrada'],
    [2000, 'Propina $2000 registrada'],
  ])('tip %s is confirmed as %s', (amount, text) => {
    expect(tipMessage(amount)).toBe(text);
  });

  // Readable whole numbers keep their value after trimming, so " -2 " sends -2. Blank or worded
  // text falls back to 5.
  it.each([
    ['5', 5],
    ['3', 3],
    ['9', 9],
    [' -2 ', -2],
    ['4.5', 5],
    ['', 5],
    ['tres', 5],
  ])('rating text %j sends score %i', (text, score) => {
    expect(parseScore(text)).toBe(score);
  });

  // The length is measured after trimming and must reach five: "  abcd  " has eight characters but
  // four that count, so it gives undefined.
  it.each([
    ['abcd', undefined],
    ['  abcd  ', undefined],
    ['abcde', 'abcde'],
    [' Llegó tarde ', 'Llegó tarde'],
  ])('dispute text %j sends %j', (text, reason) => {
    expect(disputeReason(text)).toBe(reason);
  });

  // Missing coordinates are sent as null instead of holding the alarm back.
  it('raises SOS with the origin coordinates as the order holds them', () => {
    expect(sosBody(order('{"pickupLat":4.6,"pickupLng":-74.1}'), 'o1')).toEqual({
      orderId: 'o1',
      lat: 4.6,
      lng: -74.1,
      note: 'SOS desde app',
    });
    expect(sosBody(order('{}'), 'o1')).toMatchObject({ lat: null, lng: null });
  });

  // The count is the length of the sent list, not its contents; a missing list reads as 0.
  it.each([
    ['{"trackUrl":"https://t","sent":[1,2,3]}', 'Compartido con 3 contactos · https://t'],
    ['{}', 'Compartido con 0 contactos · '],
  ])('share reply %s reads %s', (reply, text) => {
    expect(shareTrackMessage(rec(reply))).toBe(text);
  });

  // The public page wins when the reply has both addresses, and trackUrl is the fallback.
  it.each([
    ['{"publicPage":"https://p","trackUrl":"https://t"}', 'Link de seguimiento: https://p'],
    ['{"trackUrl":"https://t"}', 'Link de seguimiento: https://t'],
    ['{}', 'Link de seguimiento: '],
  ])('track-link reply %s reads %s', (reply, text) => {
    expect(trackLinkMessage(rec(reply))).toBe(text);
  });

  // The second member is empty and must still give a line with its separators. A reply without a
  // split reads as undefined, which is why the first result needs the non-null assertion.
  it('reads the split members, with or without a join link', () => {
    const split = readSplit(
      rec('{"split":{"members":[{"displayName":"Ana","shareAmount":4100.5,"status":"PAID"},{}]}}'),
    )!;
    expect(split.members.map(splitMemberLine)).toEqual(['Ana · $4101 · PAID', ' · $— · ']);
    expect(split.joinUrl).toBeUndefined();
    expect(readSplit(rec('{}'))).toBeUndefined();
  });
});

describe('opening addresses', () => {
  // The decision rests on the scheme: https, tel and waze pass, javascript and file do not, and
  // text with no scheme is refused too.
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=4.6,-74', true],
    ['tel:+576015550100', true],
    ['waze://?ll=4.6,-74&navigate=yes', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['no es una dirección', false],
  ])('%s is handed to another application: %s', (address, openable) => {
    expect(isOpenableAddress(address)).toBe(openable);
  });
});

describe('the purchase of an errand', () => {
  // A bare JSON member without braces, to be spliced into the order texts below.
  const CAP = '"maxPurchaseAmount":80000';
  // The form needs four things together: the courier as viewer, a status from pickup until before
  // delivery, a purchase cap and no amount reported yet. Each false row breaks one of them.
  it.each<[string, 'client' | 'courier', string, boolean]>([
    ['picked up, nothing reported', 'courier', `{"status":"PICKED_UP",${CAP}}`, true],
    ['on the way to the drop-off', 'courier', `{"status":"EN_ROUTE_DROPOFF",${CAP}}`, true],
    ['before pickup', 'courier', `{"status":"EN_ROUTE_PICKUP",${CAP}}`, false],
    ['delivered', 'courier', `{"status":"DELIVERED",${CAP}}`, false],
    ['no purchase cap', 'courier', '{"status":"PICKED_UP"}', false],
    [
      'already reported',
      'courier',
      `{"status":"PICKED_UP",${CAP},"actualPurchaseAmount":95000}`,
      false,
    ],
    ['seen by the client', 'client', `{"status":"PICKED_UP",${CAP}}`, false],
  ])('the report form, %s: %s', (_case, viewer, text, shown) => {
    expect(showsPurchaseReport(viewer, order(text))).toBe(shown);
  });

  it('tells the courier, not the client, that a purchase over the cap waits for the answer', () => {
    const waiting = order('{"purchaseStatus":"NEEDS_APPROVAL"}');
    expect(awaitingClientLine('courier', waiting)).toBe('Esperando aprobación del cliente');
    expect(awaitingClientLine('client', waiting)).toBeUndefined();
    expect(awaitingClientLine('courier', order('{"purchaseStatus":"APPROVED"}'))).toBeUndefined();
  });

  it("confirms a report with the service's message", () => {
    expect(purchaseReportMessage(rec('{"message":"Compra reportada dentro del tope"}'))).toBe(
      'Compra reportada dentro del tope',
    );
    expect(purchaseReportMessage(rec('{"ok":true}'))).toBe('Compra reportada');
  });
});

// Zero and missing are different answers: 0 says that no courier fits the preferences, while an
// absent count shows no line. One courier takes the singular wording.
describe('the couriers near a searching order', () => {
  it.each([
    ['{"nearbyCouriers":4}', '4 conductores disponibles cerca'],
    ['{"nearbyCouriers":1}', '1 conductor disponible cerca'],
    ['{"nearbyCouriers":0}', 'Ningún conductor disponible cumple tus preferencias ahora'],
    ['{}', undefined],
  ])('%s: %s', (text, line) => {
    expect(nearbyCouriersLine(order(text))).toBe(line);
  });
});
