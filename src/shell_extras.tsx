import { useEffect } from 'preact/hooks';
import { api } from './api';
import type { AuthState } from './auth_state';
import { OfflineLine } from './ui/offline_line';

/**
 * Keeps the one event stream open while a session exists (its code fetched at the first
 * sign-in) and closes it on sign-out.
 */
function followSession(auth: AuthState): () => void {
  let stream: { stop(): void } | null = null;
  let loading = false;
  const sync = () => {
    if (!auth.isLoggedIn) {
      stream?.stop();
      stream = null;
      return;
    }
    if (stream || loading) return;
    loading = true;
    import('./live/live').then(
      (m) => {
        loading = false;
        if (auth.isLoggedIn && !stream) stream = m.startLive(api);
      },
      () => (loading = false),
    );
  };
  sync();
  const unsubscribe = auth.subscribe(sync);
  return () => {
    unsubscribe();
    stream?.stop();
  };
}

/** The shell's later parts: the live layer behind the session, and the offline line. */
export function ShellExtras({ auth }: { auth: AuthState }) {
  useEffect(() => followSession(auth), [auth]);
  return <OfflineLine />;
}
