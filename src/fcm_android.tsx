/**
 * Push registration and the offers consent. After the first signed-in frame of a run the device
 * registers its push token with the service, then the person is asked once per installation
 * whether they also want offers by push. Nothing here is ever shown as a failure: failures go to
 * the debug log with their prefixes.
 */
import { api } from './api';
import { ConsentChannel, ConsentPurpose } from './codes';
import { failureText } from './failure';
import type { JsonObject } from './json';
import { keyValueStore, type KeyValueStore } from './platform/kv_store';
import { pushService, type PushService } from './platform/push';
import { RaisedButton, TextButton } from './ui/buttons';
import { Text } from './ui/layout';
import { openDialog } from './ui/overlays';

export const OFERTAS_FLAG = 'ofertas_prompted';
export const MIN_TOKEN_LENGTH = 8;

export const OFERTAS_TITLE = 'Ofertas';
export const OFERTAS_TEXT =
  'Los avisos de viaje (asignación, llegada) son transaccionales.\n\n' +
  '¿Quieres también ofertas y promociones por notificación? Puedes cambiarlo después.';

export const deviceBody = (token: string): JsonObject => ({ token, platform: 'android' });
export const consentBody = (granted: boolean): JsonObject => ({
  grants: [{ purpose: ConsentPurpose.MARKETING, channel: ConsentChannel.FCM, granted }],
});
/** A token at start is sent only when it is at least 8 characters long. */
export const sendableToken = (token: string | null): token is string =>
  token !== null && token.length >= MIN_TOKEN_LENGTH;

export interface PushDeps {
  api: { readonly token: string | null; post(path: string, body: JsonObject): Promise<unknown> };
  push: () => PushService;
  store: () => KeyValueStore;
  log: (line: string) => void;
  /** Shows the offers question: true for yes, anything else is no. */
  ask: () => Promise<boolean | undefined>;
}

const defaultDeps: PushDeps = {
  api,
  push: pushService,
  store: keyValueStore,
  log: (line) => console.debug(line),
  ask: () =>
    openDialog<boolean>((close) => (
      <div>
        <h2>{OFERTAS_TITLE}</h2>
        <Text keepBreaks>{OFERTAS_TEXT}</Text>
        <div class="qev-dialog-actions">
          <TextButton onClick={() => close(false)}>Ahora no</TextButton>
          <RaisedButton onClick={() => close(true)}>Autorizar ofertas</RaisedButton>
        </div>
      </div>
    )),
};

const whole = (err: unknown) => failureText(err, { whole: true });

/** Whether the push service was set up in this process. */
let initialised = false;

/** Forgets the set-up, as a new process would (tests). */
export function resetPushForTests(): void {
  initialised = false;
}

/**
 * Registers the device for push. A failed set-up is logged and ends quietly; a failed
 * permission or token request fails the call (and the consent question is then not asked).
 */
export async function initAndroidPush(deps: PushDeps = defaultDeps): Promise<void> {
  if (deps.api.token === null) return;
  const push = deps.push();
  if (!initialised) {
    try {
      await push.init();
      initialised = true;
    } catch (err) {
      deps.log('FCM skip init: ' + whole(err));
      return;
    }
  }
  await push.requestSystemPermission();
  await push.requestPushPermission();
  const token = await push.token();
  if (sendableToken(token)) {
    try {
      await deps.api.post('/api/auth/device', deviceBody(token));
    } catch (err) {
      deps.log('FCM register device: ' + whole(err));
    }
  }
  // For the rest of the run; a refreshed token is sent whatever its length, while signed in.
  await push.onTokenRefresh((fresh) => {
    if (deps.api.token !== null)
      deps.api.post('/api/auth/device', deviceBody(fresh)).catch(() => {});
  });
}

/** Asks once per installation whether offers may come by push, and records the answer. */
export async function maybePromptOfertas(
  isShown: () => boolean,
  deps: PushDeps = defaultDeps,
): Promise<void> {
  if (deps.api.token === null) return;
  const store = deps.store();
  if ((await store.get(OFERTAS_FLAG)) === 'true' || !isShown()) return;
  const granted = (await deps.ask()) === true;
  try {
    await deps.api.post('/api/auth/consents', consentBody(granted));
  } catch (err) {
    deps.log('FCM ofertas consent: ' + whole(err));
  }
  await store.set(OFERTAS_FLAG, 'true');
}
