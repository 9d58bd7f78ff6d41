import { render, type VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { api } from './api';
import { AuthContext, AuthState, useAuthState } from './auth_state';
import { decideGate, type GateFlags } from './root_gate';
import { applyTheme, buildTheme } from './theme';
import './theme.css';
import { RaisedButton } from './ui/buttons';
import { ProgressScreen } from './ui/feedback';
import { Centre } from './ui/layout';
import { lazyScreen, preloadWhenIdle, whenIdle } from './ui/lazy';
import { OverlayHost } from './ui/overlays';
import { afterFrame, useMounted } from './ui/shown';
import { PageStack } from './ui/stack';
import { LoginScreen } from './screens/login/login_screen';
import { isNativePlatform } from './platform/runtime';

const ClientHome = lazyScreen(() =>
  import('./screens/client_home/client_home').then((m) => m.ClientHome),
);
const CourierHome = lazyScreen(() =>
  import('./screens/courier_home/courier_home').then((m) => m.CourierHome),
);
const AdminHome = lazyScreen(() =>
  import('./screens/admin_home/admin_home').then((m) => m.AdminHome),
);

/** Work the root gate starts once per run, each after the frame that triggers it. */
export interface GateHooks {
  /** The automatic update check, after the first frame once restoring has ended. */
  updateCheck?: (isShown: () => boolean) => void;
  /** The push set-up and consent question, after the first signed-in frame. */
  pushSetup?: (isShown: () => boolean) => Promise<void>;
}

/**
 * The root gate's once-per-run work. Its code is fetched when it starts, so the login screen's
 * script does not carry it.
 */
const APP_HOOKS: GateHooks = {
  // Neither shows anything when it fails, not even when its code cannot be fetched.
  updateCheck: (isShown) =>
    void import('./app_update_dialog').then(
      (m) => m.checkAndPrompt({ shown: isShown, message: () => undefined }),
      () => undefined,
    ),
  pushSetup: async (isShown) => {
    try {
      const push = await import('./fcm_android');
      try {
        await push.initAndroidPush();
      } catch {
        // A failed permission or token request ends the set-up; the question is not asked.
        return;
      }
      if (isShown()) await push.maybePromptOfertas(isShown);
    } catch {
      // The code could not be fetched, or the key-value store failed: nothing to show.
    }
  },
};

/** The app's first and bottom screen: returns the screen for the session, never navigates. */
export function RootGate({ hooks = {} }: { hooks?: GateHooks }) {
  const auth = useAuthState();
  const flags = useRef<GateFlags>({ updateCheckScheduled: false, pushScheduled: false });
  const mounted = useMounted();
  const decision = decideGate(auth, flags.current);

  useEffect(() => {
    if (decision.scheduleUpdateCheck && hooks.updateCheck) {
      const run = hooks.updateCheck;
      afterFrame(() => mounted() && run(mounted));
    }
    if (decision.schedulePush && hooks.pushSetup) {
      const run = hooks.pushSetup;
      afterFrame(() => void run(mounted));
    }
  });

  // While the login screen waits for input, the client and courier homes' code is fetched, so that
  // signing in does not wait for a download after the reply.
  useEffect(() => {
    if (decision.screen === 'login') afterFrame(() => preloadWhenIdle(ClientHome, CourierHome));
  }, [decision.screen]);

  switch (decision.screen) {
    case 'progress':
      return <ProgressScreen />;
    case 'login':
      return <LoginScreen />;
    case 'client':
      return <ClientHome />;
    case 'courier':
      return <CourierHome />;
    case 'admin':
      return <AdminHome />;
    case 'unknown-role':
      return (
        <Centre>
          <p>{'Rol no reconocido: ' + auth.role}</p>
          <RaisedButton onClick={() => void auth.logout()}>Cerrar sesión</RaisedButton>
        </Centre>
      );
  }
}

/**
 * What the shell adds once the first screen past the progress indicator is drawn: the offline
 * line and the live layer. Their code is fetched then, so the login screen's script does not
 * carry it.
 */
function ShellExtrasSlot({ auth }: { auth: AuthState }) {
  const ready = !useAuthState().loading;
  const [extras, setExtras] = useState<VNode | null>(null);
  // Effects run after the frame is drawn: the first screen is on view before the fetch starts.
  useEffect(() => {
    if (ready)
      import('./shell_extras').then(
        (m) => setExtras(<m.ShellExtras auth={auth} />),
        () => undefined,
      );
  }, [ready, auth]);
  return extras;
}

/**
 * The app shell: theme, the one session object and its live layer, the offline line, the page
 * stack.
 */
export function QevApp() {
  const auth = useMemo(() => {
    const state = new AuthState(api);
    void state.bootstrap();
    return state;
  }, []);
  return (
    <AuthContext.Provider value={auth}>
      <ShellExtrasSlot auth={auth} />
      <PageStack>
        <RootGate hooks={APP_HOOKS} />
      </PageStack>
      <OverlayHost />
    </AuthContext.Provider>
  );
}

/**
 * The release build in the browser registers its service worker when the browser is idle after
 * the first screen (src/service_worker.ts). On the device the files are local and there is no
 * worker; test builds have none either.
 */
function startServiceWorker(): void {
  if (import.meta.env.MODE === 'production' && !isNativePlatform())
    whenIdle(
      () =>
        void import('./service_worker').then(
          (m) => m.registerWhenLoaded(),
          () => 0,
        ),
    );
}

function main(): void {
  document.title = 'QEV RUTA';
  applyTheme(buildTheme());
  const root = document.getElementById('app');
  if (root) render(<QevApp />, root);
  startServiceWorker();
}

main();
