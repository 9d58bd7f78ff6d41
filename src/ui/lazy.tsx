import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { RaisedButton } from './buttons';
import { ErrorLine, ProgressScreen } from './feedback';

const LOAD_FAILED = 'No se pudo cargar la pantalla.';
const RETRY = 'Reintentar';

/** A screen whose code is fetched when it is first needed. */
export type LazyScreen<P> = FunctionComponent<P> & {
  /** Fetches the code now, ahead of showing the screen; a failure is left for the screen to show. */
  preload(): void;
};

/**
 * A screen whose code is fetched the first time it is shown (or preloaded), so the first screen's
 * download stays small. Until the code is there, a progress indicator stands in its place; when
 * the download fails, a message with a retry button, which fetches it again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  // A failed download is forgotten, so that the next attempt fetches the code again.
  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchCode().then(
        (screen) => live && setScreen(() => screen),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (!failed) return <ProgressScreen />;
    return (
      <div class="qev-centre">
        <ErrorLine>{LOAD_FAILED}</ErrorLine>
        <RaisedButton
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          {RETRY}
        </RaisedButton>
      </div>
    );
  }

  LazyScreen.preload = () => {
    if (!loaded) fetchCode().catch(() => undefined);
  };
  return LazyScreen;
}

/** Runs `fn` when the browser is idle (soon, where it cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

/**
 * Fetches the code of screens the user may open next once the browser is idle: only static files,
 * never a service request.
 */
export function preloadWhenIdle(...screens: { preload(): void }[]): void {
  whenIdle(() => {
    for (const screen of screens) screen.preload();
  });
}
