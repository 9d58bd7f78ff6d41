/*
 * Checks how loosely typed order JSON becomes typed records, and what the amount, status, courier
 * step and tile functions derive from them. Most cases start as JSON text, go through parseJson
 * and a reader such as readOrder, and are then judged on a field or on a function that takes the
 * finished Order. The status and step tests skip the readers and pass codes directly, including
 * values that are no known code. In the reading tests an unusable value ends as undefined, false
 * or a skipped list entry rather than as an error.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, asObject, type JsonObject } from './json';
import {
  activeCourierOrder,
  CLIENT_AFTER_PICKUP_STATUSES,
  COURIER_ACTIVE_STATUSES,
  courierEarningText,
  fareText,
  hasTip,
  isAfterPickup,
  isCourierActive,
  isDelivered,
  nextCourierStep,
  orderSubtitle,
  orderTitle,
  readCourier,
  readMessage,
  readOrder,
  readOrderReply,
  readOrders,
  type Order,
} from './order';

/**
 * Stops on JSON that is not an object, so a mistyped row fails here with a clear message instead
 * of being read as an order without values.
 */
function record(text: string): JsonObject {
  const v = asObject(parseJson(text));
  if (!v) throw new Error('not an object');
  return v;
}

const order = (text: string): Order => readOrder(record(text));

describe('shown amounts', () => {
  it.each([
    ['{"totalFare":150,"courierEarning":120.5}', '$150.00', '$120.50'],
    ['{"totalFare":99.999}', '$100.00', '$—'],
    ['{"totalFare":null,"courierEarning":null}', '$—', '$—'],
    ['{"totalFare":"150","courierEarning":"80"}', '$—', '$—'],
    ['{}', '$—', '$—'],
  ])('fare and earning of %s', (text, fare, earning) => {
    // An amount sent as text is not converted: "150" reads as undefined and shows as '$—'. The
    // number 99.999 is rounded to two decimals and shows as '$100.00'.
    expect(fareText(order(text))).toBe(fare);
    expect(courierEarningText(order(text))).toBe(earning);
  });
});

describe('status groups', () => {
  it.each([
    ['ASSIGNED', true, false, false],
    ['ACCEPTED', true, false, false],
    ['EN_ROUTE_PICKUP', true, false, false],
    ['PICKED_UP', true, true, false],
    ['EN_ROUTE_DROPOFF', true, true, false],
    ['DELIVERED', false, true, true],
    ['PENDING', false, false, false],
    ['CANCELLED', false, false, false],
    ['delivered', false, false, false],
    [undefined, false, false, false],
    [null, false, false, false],
  ])('%s', (status, active, afterPickup, delivered) => {
    // The groups overlap: PICKED_UP is both courier-active and after pickup, while DELIVERED is
    // only after pickup, so neither answer can be derived from the other. Codes match by exact
    // case, which is why 'delivered' belongs to no group.
    expect(isCourierActive(status)).toBe(active);
    expect(isAfterPickup(status)).toBe(afterPickup);
    expect(isDelivered(status)).toBe(delivered);
  });

  it('lists the groups in order', () => {
    // The comparison covers length and order, so adding, removing or moving a status in a group
    // needs the same change here.
    expect(COURIER_ACTIVE_STATUSES).toEqual([
      'ASSIGNED',
      'ACCEPTED',
      'EN_ROUTE_PICKUP',
      'PICKED_UP',
      'EN_ROUTE_DROPOFF',
    ]);
    expect(CLIENT_AFTER_PICKUP_STATUSES).toEqual(['PICKED_UP', 'EN_ROUTE_DROPOFF', 'DELIVERED']);
  });
});

describe('nextCourierStep', () => {
  it.each([
    ['ASSIGNED', { label: 'En camino a recoger', to: 'EN_ROUTE_PICKUP', needsPod: false }],
    ['ACCEPTED', { label: 'En camino a recoger', to: 'EN_ROUTE_PICKUP', needsPod: false }],
    ['EN_ROUTE_PICKUP', { label: 'Paquete recogido', to: 'PICKED_UP', needsPod: false }],
    ['PICKED_UP', { label: 'En camino a entregar', to: 'EN_ROUTE_DROPOFF', needsPod: false }],
    ['EN_ROUTE_DROPOFF', { label: 'Entregar (foto o firma POD)', to: 'DELIVERED', needsPod: true }],
    ['DELIVERED', undefined],
    ['SEARCHING', undefined],
    ['toString', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (status, step) => {
    // The 'toString' row depends on the Object.hasOwn check: a plain lookup would find the method
    // every object inherits and return it as a step. DELIVERED has no entry, which ends the chain.
    expect(nextCourierStep(status)).toEqual(step);
  });
});

describe('reading an order', () => {
  it.each([
    [
      '{"orders":[{"id":"a","status":"DELIVERED"},{"id":"b","status":"PICKED_UP"},{"id":"c","status":"ASSIGNED"}]}',
      'b',
    ],
    ['{"orders":[7,null,"x",{"id":"d","status":"ACCEPTED"}]}', 'd'],
    ['{"orders":[{"id":"e","status":"PENDING"},{"id":"f"}]}', undefined],
    ['{"orders":[]}', undefined],
  ])('active courier order of %s', (text, id) => {
    // The first match in list order wins: a is passed over because DELIVERED is not active, then b
    // is taken before c is looked at. Entries that are not records, such as 7 or null, are dropped
    // before the search.
    expect(activeCourierOrder(readOrders(record(text)))?.id).toBe(id);
  });

  it('has no active order without a list', () => {
    expect(activeCourierOrder(readOrders(record('{}')))).toBeUndefined();
  });

  it.each([
    ['{"tipAmount":5000}', true],
    ['{"tipAmount":0.01}', true],
    ['{"tipAmount":0}', false],
    ['{"tipAmount":-100}', false],
    ['{"tipAmount":"5000"}', false],
    ['{"tipAmount":null}', false],
    ['{}', false],
  ])('hasTip(%s)', (text, tip) => {
    // The limit is strictly above zero, so 0.01 counts as a tip and 0 does not. The text "5000"
    // reads as undefined and therefore gives no tip.
    expect(hasTip(order(text))).toBe(tip);
  });

  it.each([
    ['{"withPet":true}', true],
    ['{"withPet":"true"}', false],
    ['{"withPet":1}', false],
    ['{"withPet":false}', false],
    ['{}', false],
  ])('preference flag of %s', (text, set) => {
    // Only the JSON value true sets the flag; 1 and "true" do not, and a missing key gives false
    // rather than undefined.
    expect(order(text).withPet).toBe(set);
  });

  it.each([
    [
      '{"code":"QEV-104","status":"PICKED_UP","pickupAddress":"Calle 10 # 5-20","dropoffAddress":"Carrera 7"}',
      'QEV-104',
      'PICKED_UP\nCalle 10 # 5-20 → Carrera 7',
    ],
    ['{"code":104,"status":"NEW_CODE","pickupAddress":4.0}', '104', 'NEW_CODE\n4.0 → '],
    ['{"code":null}', '', '\n → '],
  ])('list lines of %s', (text, title, subtitle) => {
    expect(orderTitle(order(text))).toBe(title);
    // The line break and the arrow stay even when the status and both addresses are empty. A
    // status outside the known codes is shown as it came.
    expect(orderSubtitle(order(text))).toBe(subtitle);
  });
});

describe('order record', () => {
  it('reads an empty record with the defaults of every key', () => {
    // Addresses fall back to an empty text because they are joined straight into the tile line,
    // while code and status stay undefined so that absence can still be told apart. Only the keys
    // listed here are compared.
    expect(readOrder(record('{}'))).toMatchObject({
      id: undefined,
      code: undefined,
      status: undefined,
      pickupAddress: '',
      dropoffAddress: '',
      totalFare: undefined,
      splitEnabled: false,
      courier: undefined,
      hasClient: false,
      clientName: undefined,
      bids: [],
      events: [],
      messages: [],
      category: undefined,
      routeMin: undefined,
    });
  });

  it('reads each key by its rule', () => {
    // Inside this test the name order is the finished record and hides the helper of the same
    // name. The input mixes usable and unusable values so that the different reading rules show
    // side by side.
    const order = readOrder(
      record(`{
        "id": "o1", "code": 104, "status": "PICKED_UP",
        "pickupAddress": "Cra 7", "pickupLat": 4.711, "pickupLng": "x",
        "dropoffAddress": null, "totalFare": 150, "clientProposedFare": "9",
        "paymentMethod": "CASH", "scheduledAt": "2026-01-02T10:00:00.000Z",
        "stopsJson": [{"lat": 4.0}], "splitSeats": 3, "distanceKm": 2.50, "routeMin": 21,
        "withPet": "true", "childSeat": true, "tipAmount": 0,
        "favorVoiceUrl": "/uploads/v.m4a", "podPhotoUrl": "https://cdn.test/p.jpg",
        "client": {"fullName": "Camila"},
        "courier": {"id": 12, "fullName": "Diego", "ratingAvg": 4.0,
                    "courierProfile": {"vehiclePlate": "ABC123"}},
        "bids": [{"id": "b1", "amount": 9000, "status": "PENDING"}, 5, null],
        "events": [{"status": "ASSIGNED"}, {"note": 1}],
        "messages": [{"body": "Hola", "mediaType": "video",
                      "sender": {"fullName": "Diego"}},
                     {"mediaUrl": "/m/a.jpg", "mediaType": "image"}]
      }`),
    );
    // The texts "x" and "9" stand where numbers are needed, so pickupLng and clientProposedFare
    // are undefined, while a tipAmount of 0 is kept. In text form 2.50 becomes '2.5' and the stops
    // list becomes compact JSON. The rating is kept twice because the number 4 alone would lose
    // the '4.0' that some places show.
    expect(order).toMatchObject({
      id: 'o1',
      code: '104',
      status: 'PICKED_UP',
      pickupAddress: 'Cra 7',
      pickupLat: 4.711,
      pickupLng: undefined,
      dropoffAddress: '',
      totalFare: 150,
      clientProposedFare: undefined,
      paymentMethod: 'CASH',
      scheduledAt: '2026-01-02T10:00:00.000Z',
      stopsJson: '[{"lat":4.0}]',
      splitSeats: '3',
      distanceKm: '2.5',
      routeMin: 21,
      withPet: false,
      childSeat: true,
      tipAmount: 0,
      favorVoiceUrl: 'https://api.example.test/uploads/v.m4a',
      podPhotoUrl: 'https://cdn.test/p.jpg',
      hasClient: true,
      clientName: 'Camila',
      courier: {
        id: '12',
        fullName: 'Diego',
        ratingAvg: 4,
        ratingAvgText: '4.0',
        profile: { vehicleType: undefined, vehiclePlate: 'ABC123' },
      },
      bids: [{ id: 'b1', amount: 9000, status: 'PENDING', courier: undefined }],
      events: [
        { status: 'ASSIGNED', note: '' },
        { status: '', note: '1' },
      ],
      messages: [
        {
          id: undefined,
          body: 'Hola',
          mediaUrl: undefined,
          mediaType: undefined,
          senderName: 'Diego',
        },
        {
          id: undefined,
          body: '',
          mediaUrl: 'https://api.example.test/m/a.jpg',
          mediaType: 'image',
          senderName: undefined,
        },
      ],
    });
  });

  it.each([
    ['{"avatarUrl":"/uploads/avatar.jpg"}', 'https://api.example.test/uploads/avatar.jpg'],
    ['{"avatarUrl":"https://cdn.example.org/a.jpg"}', 'https://cdn.example.org/a.jpg'],
    ['{"avatarUrl":""}', undefined],
    ['{"avatarUrl":null}', undefined],
    ['{}', undefined],
  ])('courier avatar of %s', (text, url) => {
    // A path from the service gets the API host in front, an absolute address is kept as it is,
    // and an empty text counts as no picture.
    expect(readCourier(record(text)).avatarUrl).toBe(url);
  });

  it('reads a message of any media type other than image and audio as plain', () => {
    expect(readMessage(record('{"mediaType":"audio"}')).mediaType).toBe('audio');
    expect(readMessage(record('{"mediaType":"IMAGE"}')).mediaType).toBeUndefined();
  });

  it.each([
    ['{"orders":[{"id":"a"},7,"x",null,[],{"id":"b"}]}', ['a', 'b']],
    ['{"orders":{"id":"a"}}', []],
    ['{}', []],
  ])('order list of %s keeps the records in order', (text, ids) => {
    // Only objects inside a list count as orders: the nested array is skipped like the number and
    // the text, and a single record in place of the list gives no orders.
    expect(readOrders(record(text)).map((o) => o.id)).toEqual(ids);
  });

  it('reads the order of a reply, none when it holds none', () => {
    expect(readOrderReply(record('{"order":{"id":"o9"}}'))?.id).toBe('o9');
    // A bare id under order is not a record, so the caller gets undefined and not an Order with
    // empty fields.
    expect(readOrderReply(record('{"order":"o9"}'))).toBeUndefined();
  });
});

describe('the nearby couriers of a searching order', () => {
  it.each([
    ['{"nearbyCouriers":3}', 3],
    ['{"nearbyCouriers":0}', 0],
    ['{}', undefined],
    ['{"nearbyCouriers":null}', undefined],
    ['{"nearbyCouriers":"3"}', undefined],
    ['{"nearbyCouriers":-1}', undefined],
    ['{"nearbyCouriers":1.5}', undefined],
  ])('%s reads as %s', (text, count) => {
    // Zero is a real answer and must stay distinct from undefined, which means the service did not
    // say. The values -1 and 1.5 are numbers but fail the whole, non-negative check; "3" fails
    // earlier because it is text.
    expect(order(text).nearbyCouriers).toBe(count);
  });
});
