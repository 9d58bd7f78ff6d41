/*
 * Drives the push registration and the offers question against hand-built dependencies that record
 * what was called, posted, logged and asked. Each test builds a harness with the failures or
 * answers it needs, may change the session token, runs the function and compares the recordings.
 * Registration remembers its set-up in the module, whereas the offers question remembers its
 * answer in the key-value store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  OFERTAS_FLAG,
  initAndroidPush,
  maybePromptOfertas,
  resetPushForTests,
  type PushDeps,
} from './fcm_android';
import { memoryKeyValueStore } from './platform/kv_store';
import type { PushService } from './platform/push';

/**
 * What a test reads back, plus two handles it works with: `signedIn.token` to sign out midway and
 * `refresh` to deliver a new device token.
 */
interface Harness {
  deps: PushDeps;
  posts: [string, unknown][];
  logs: string[];
  asked: number;
  refresh: (token: string) => void;
  calls: string[];
  signedIn: { token: string | null };
}

function harness(
  opts: {
    /**
     * Left out, the device has a token long enough to send; null means it has none, so the two
     * cases must stay distinct.
     */
    token?: string | null;
    initFails?: boolean;
    permissionFails?: boolean;
    postFails?: boolean;
    answer?: boolean | undefined;
    store?: ReturnType<typeof memoryKeyValueStore>;
  } = {},
): Harness {
  const h: Harness = {
    posts: [],
    logs: [],
    asked: 0,
    calls: [],
    // Does nothing until `onTokenRefresh` swaps in the real listener, so a refresh before
    // registration would go unnoticed.
    refresh: () => undefined,
    signedIn: { token: 'sesion' },
    deps: undefined as unknown as PushDeps,
  };
  const push: PushService = {
    // The call is recorded before the throw, so a failed set-up still shows in `calls`.
    init: async () => {
      h.calls.push('init');
      if (opts.initFails) throw new Error('sin servicios de Google');
    },
    requestSystemPermission: async () => {
      h.calls.push('system');
      if (opts.permissionFails) throw new Error('permiso');
    },
    requestPushPermission: async () => void h.calls.push('push'),
    token: async () => (opts.token === undefined ? 'token-de-prueba' : opts.token),
    onTokenRefresh: async (listener) => {
      h.calls.push('listen');
      h.refresh = listener;
      return { remove: async () => undefined };
    },
  };
  const store = opts.store ?? memoryKeyValueStore();
  h.deps = {
    api: {
      // A getter, so a token changed after the harness was built is seen by code that already
      // holds `deps`, such as the refresh listener.
      get token() {
        return h.signedIn.token;
      },
      post: async (path, body) => {
        // Recorded before the failure, so `posts` counts attempts, not successes.
        h.posts.push([path, body]);
        if (opts.postFails) throw new Error('sin red');
        return {};
      },
    },
    push: () => push,
    store: () => store,
    log: (line) => h.logs.push(line),
    ask: async () => {
      h.asked += 1;
      return opts.answer;
    },
  };
  return h;
}

/**
 * Waits for a zero timer, which runs after pending promise callbacks; the refresh listener does
 * not hand back its post for a test to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push registration', () => {
  // Without this, a set-up that succeeded in an earlier test would leave 'init' out of the next
  // one's calls.
  beforeEach(() => resetPushForTests());

  it('does nothing without a session token', async () => {
    const h = harness();
    h.signedIn.token = null;
    await initAndroidPush(h.deps);
    expect([h.calls, h.posts]).toEqual([[], []]);
  });

  it('sets up once per process, asks the permissions, sends the token and listens', async () => {
    const h = harness();
    await initAndroidPush(h.deps);
    await initAndroidPush(h.deps);
    // Two runs give one 'init', but the permission requests and the listening repeat on each run.
    expect(h.calls).toEqual(['init', 'system', 'push', 'listen', 'system', 'push', 'listen']);
    expect(h.posts[0]).toEqual([
      '/api/auth/device',
      { token: 'token-de-prueba', platform: 'android' },
    ]);
  });

  // The limit is 8 characters: 7 are held back, 8 are sent.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['', false],
    [null, false],
  ])('a token %j at start is sent: %s', async (token, sent) => {
    const h = harness({ token });
    await initAndroidPush(h.deps);
    expect(h.posts.length > 0).toBe(sent);
  });

  it('sends every refreshed token, short ones too, only while signed in', async () => {
    // No token at start keeps `posts` empty, so what appears there comes from refreshes alone.
    // 'abc' is below the start limit and still goes out.
    const h = harness({ token: null });
    await initAndroidPush(h.deps);
    h.refresh('abc');
    h.signedIn.token = null;
    h.refresh('despues-de-salir');
    await flush();
    expect(h.posts).toEqual([['/api/auth/device', { token: 'abc', platform: 'android' }]]);
  });

  it('logs a failed set-up and ends normally, with nothing sent', async () => {
    const h = harness({ initFails: true });
    await initAndroidPush(h.deps);
    expect(h.logs).toEqual(['FCM skip init: sin servicios de Google']);
    expect(h.posts).toEqual([]);
  });

  it('logs a failed registration and still listens', async () => {
    const h = harness({ postFails: true });
    await initAndroidPush(h.deps);
    // The failed post is caught on its own, so the run goes on to the listener.
    expect(h.logs).toEqual(['FCM register device: sin red']);
    expect(h.calls).toContain('listen');
  });

  // The permission requests stand outside the try blocks, so their failure reaches the caller.
  it('fails when a permission request fails', async () => {
    const h = harness({ permissionFails: true });
    await expect(initAndroidPush(h.deps)).rejects.toThrow('permiso');
  });
});

describe('offers consent', () => {
  // Only a strict true grants: undefined is posted as granted false, and the question still counts
  // as asked.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('an answer %j sends granted %s and sets the flag', async (answer, granted) => {
    const h = harness({ answer });
    await maybePromptOfertas(() => true, h.deps);
    expect(h.posts).toEqual([
      ['/api/auth/consents', { grants: [{ purpose: 'MARKETING', channel: 'FCM', granted }] }],
    ]);
    expect(await h.deps.store().get(OFERTAS_FLAG)).toBe('true');
  });

  it('asks once per installation, whoever signs in later', async () => {
    // The shared store plays one installation, while each harness brings its own session and
    // counter.
    const store = memoryKeyValueStore();
    const first = harness({ answer: true, store });
    await maybePromptOfertas(() => true, first.deps);
    const other = harness({ answer: true, store });
    await maybePromptOfertas(() => true, other.deps);
    expect([first.asked, other.asked]).toEqual([1, 0]);
  });

  it('sets the flag even when the consent could not be sent, and logs it', async () => {
    const h = harness({ answer: true, postFails: true });
    await maybePromptOfertas(() => true, h.deps);
    expect(h.logs).toEqual(['FCM ofertas consent: sin red']);
    expect(await h.deps.store().get(OFERTAS_FLAG)).toBe('true');
  });

  // Both cases return before the question and before the flag is written, so a later call can
  // still ask.
  it.each([
    ['no session token', () => true, null],
    ['a screen no longer shown', () => false, 'sesion'],
  ])('asks nothing with %s', async (_name, shown, token) => {
    const h = harness({ answer: true });
    h.signedIn.token = token;
    await maybePromptOfertas(shown, h.deps);
    expect([h.asked, h.posts.length, await h.deps.store().get(OFERTAS_FLAG)]).toEqual([0, 0, null]);
  });
});
