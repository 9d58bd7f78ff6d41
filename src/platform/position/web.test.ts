/*
 * Checks the browser position port against a scripted geolocation object, so no real browser or
 * permission prompt is involved. A fake keeps the registered watch callbacks in a map and answers
 * single reads through a replaceable function; the tests play fixes or failures through it and
 * compare what the port hands on. Failure mapping is also checked directly, without a port.
 */
import { describe, expect, it } from 'vitest';
import { PlatformErrorCode, isPlatformError } from '../errors';
import { geolocationFailure, webPosition } from './web';

const ERR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;
/**
 * The three constants are spread into the object because the mapping compares the code with the
 * constants on the error itself, not with global ones.
 */
const failure = (code: number, message = ''): GeolocationPositionError =>
  ({ code, message, ...ERR }) as GeolocationPositionError;

/**
 * The null heading and NaN speed are the two forms of an unknown value that the port has to turn
 * into null.
 */
const fix = (lat: number, lng: number, accuracy = 12): GeolocationPosition =>
  ({
    coords: { latitude: lat, longitude: lng, accuracy, heading: null, speed: Number.NaN },
    timestamp: 0,
  }) as unknown as GeolocationPosition;

/** A browser geolocation whose answers the test plays. */
function fakeGeolocation() {
  // Watch id to its position callback. The tests call these callbacks to deliver fixes, and an
  // empty map shows that the watch was cleared.
  const watches = new Map<number, PositionCallback>();
  let nextId = 1;
  let answer: (ok: PositionCallback, fail: PositionErrorCallback) => void = (ok) =>
    ok(fix(4.7, -74));
  const geo = {
    // The current answer is looked up at each call, so answerWith also takes effect on a port that
    // was built earlier.
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => answer(ok, fail!),
    watchPosition: (ok: PositionCallback) => {
      const id = nextId++;
      watches.set(id, ok);
      return id;
    },
    clearWatch: (id: number) => watches.delete(id),
  } as unknown as Geolocation;
  return {
    geo,
    watches,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
  };
}

describe('device position in the browser', () => {
  it.each([
    [ERR.PERMISSION_DENIED, PlatformErrorCode.DENIED],
    [ERR.POSITION_UNAVAILABLE, PlatformErrorCode.UNAVAILABLE],
  ])('a geolocation failure %i becomes the port failure %s', (code, expected) => {
    expect(isPlatformError(geolocationFailure(failure(code)), expected)).toBe(true);
  });

  // A timeout says nothing about permission or support, so it must stay a plain Error that callers
  // cannot take for a refusal.
  it('a timeout keeps its own text and is no port failure', () => {
    const err = geolocationFailure(failure(ERR.TIMEOUT, 'Timeout expired'));
    expect(isPlatformError(err)).toBe(false);
    expect(err.message).toBe('Timeout expired');
  });

  it('reads one fix, leaving out values the browser does not know', async () => {
    const fake = fakeGeolocation();
    await expect(webPosition(fake.geo).current()).resolves.toEqual({
      lat: 4.7,
      lng: -74,
      accuracy: 12,
      heading: null,
      speed: null,
    });
  });

  it('a refused current position fails as denied', async () => {
    const fake = fakeGeolocation();
    fake.answerWith((_ok, fail) => fail(failure(ERR.PERMISSION_DENIED, 'User denied')));
    // The catch turns the rejection into a value to inspect; had the read succeeded, the value
    // would be a position and the check below would fail.
    const err = await webPosition(fake.geo)
      .current()
      .catch((e: unknown) => e);
    expect(isPlatformError(err, PlatformErrorCode.DENIED)).toBe(true);
  });

  it('streams fixes until the handle is removed, once', async () => {
    const fake = fakeGeolocation();
    const seen: number[] = [];
    const handle = await webPosition(fake.geo).watch((p) => seen.push(p.lat));
    // The callback is taken while the watch is registered, since removing the handle deletes it
    // from the map.
    const [callback] = [...fake.watches.values()];
    callback(fix(1, 1));
    callback(fix(2, 2));
    await handle.remove();
    // A second remove has to resolve too, leaving the map empty.
    await handle.remove();
    expect(seen).toEqual([1, 2]);
    expect(fake.watches.size).toBe(0);
  });

  // Passing undefined selects the parameter's default, so this case needs a test environment whose
  // navigator has no geolocation. Both calls must reject rather than throw, because the catch is
  // attached to the returned promise.
  it('without geolocation every operation fails as unavailable', async () => {
    const port = webPosition(undefined);
    for (const run of [() => port.current(), () => port.checkPermission()]) {
      const err = await run().catch((e: unknown) => e);
      expect(isPlatformError(err, PlatformErrorCode.UNAVAILABLE)).toBe(true);
    }
  });
});
