/*
 * Checks how the platform is detected and how a port picks its implementation. The Capacitor
 * global is stubbed to play the device and left out to play the browser, while scripted loads
 * stand in for fetching the native module. Tagged replies show which implementation answered, and
 * the mock call counts show how often each was built or fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform, runtimePort } from './runtime';

// Without this, a stubbed native bridge would leak into later tests and the browser case would run
// as a device.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isNativePlatform', () => {
  // Only a method that returns exactly true counts as native: 'yes' is truthy and still gives
  // false.
  it.each([
    ['no bridge', undefined, false],
    ['a bridge without the method', {}, false],
    ['the web bridge', { isNativePlatform: () => false }, false],
    ['a method giving a truthy non-boolean', { isNativePlatform: () => 'yes' }, false],
    ['the Android bridge', { isNativePlatform: () => true }, true],
  ])('%s', (_label, bridge, native) => {
    vi.stubGlobal('Capacitor', bridge);
    expect(isNativePlatform()).toBe(native);
  });
});

interface Echo {
  say(text: string, times: number): Promise<string>;
  quiet(): Promise<void>;
}

/**
 * The tag prefixes each reply, so 'c' said 3 times by the native one reads "native:ccc".
 */
function echo(tag: string): Echo {
  return {
    say: async (text, times) => `${tag}:${text.repeat(times)}`,
    quiet: async () => {},
  };
}

/**
 * Each native load takes the next entry off the given array: an Echo resolves, an Error rejects.
 * The array is used up as the test runs.
 */
function ports(nativeLoads: Array<Echo | Error>) {
  const web = vi.fn(() => echo('web'));
  const native = vi.fn(async () => {
    const next = nativeLoads.shift();
    // A load beyond the script fails, so an unexpected extra fetch surfaces as an error.
    if (!next) throw new Error('no more loads scripted');
    if (next instanceof Error) throw next;
    return next;
  });
  const getPort = runtimePort<Echo>({ web, native, operations: { say: true, quiet: true } });
  return { web, native, getPort };
}

describe('runtimePort', () => {
  it('uses the web implementation in the browser and never fetches the native one', async () => {
    const { web, native, getPort } = ports([echo('native')]);
    expect(await getPort().say('a', 2)).toBe('web:aa');
    // Repeated calls have to give the same port object, not just an equal one.
    expect(getPort()).toBe(getPort());
    expect([web.mock.calls.length, native.mock.calls.length]).toEqual([1, 0]);
  });

  it('on the device fetches the native module at the first operation, once', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const { web, native, getPort } = ports([echo('native')]);
    const port = getPort();
    // Getting the port alone must not start the fetch; the first operation does.
    expect(native).not.toHaveBeenCalled();
    // The three operations start before the module has arrived, so they must share one pending
    // fetch; the count of 1 below proves it.
    const replies = await Promise.all([port.say('b', 1), getPort().say('c', 3), port.quiet()]);
    expect(replies).toEqual(['native:b', 'native:ccc', undefined]);
    expect([web.mock.calls.length, native.mock.calls.length]).toEqual([0, 1]);
  });

  // A rejected fetch must not be kept: the first call uses up the scripted error, the second loads
  // again and succeeds, which makes 2 loads.
  it('fetches again after a failed fetch, and reports that failure to the caller', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const { native, getPort } = ports([new Error('chunk failed'), echo('native')]);
    await expect(getPort().say('x', 1)).rejects.toThrow('chunk failed');
    expect(await getPort().say('x', 1)).toBe('native:x');
    expect(native).toHaveBeenCalledTimes(2);
  });
});
