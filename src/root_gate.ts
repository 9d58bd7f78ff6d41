import { ADMIN_ROLES, AppMode, Role } from './codes';

export type GateScreen = 'progress' | 'login' | 'client' | 'courier' | 'admin' | 'unknown-role';

/** The two things the root gate starts once per run. */
export interface GateFlags {
  updateCheckScheduled: boolean;
  pushScheduled: boolean;
}

export interface GateDecision {
  screen: GateScreen;
  /** Start the automatic update check after this frame (the flag is now set). */
  scheduleUpdateCheck: boolean;
  /** Start the push set-up after this frame (the flag is now set). */
  schedulePush: boolean;
}

interface SessionView {
  loading: boolean;
  isLoggedIn: boolean;
  role: string;
  appMode: string;
}

/** The root gate's decision for one build; sets the once-flags it consumes. */
export function decideGate(session: SessionView, flags: GateFlags): GateDecision {
  const decision: GateDecision = {
    screen: 'progress',
    scheduleUpdateCheck: false,
    schedulePush: false,
  };
  if (session.loading) return decision;
  if (!flags.updateCheckScheduled) {
    flags.updateCheckScheduled = true;
    decision.scheduleUpdateCheck = true;
  }
  if (!session.isLoggedIn) {
    decision.screen = 'login';
    return decision;
  }
  if (!flags.pushScheduled) {
    flags.pushScheduled = true;
    decision.schedulePush = true;
  }
  const role = session.role;
  if (role === Role.CLIENT || role === Role.COURIER) {
    decision.screen = session.appMode === AppMode.COURIER ? 'courier' : 'client';
  } else if (ADMIN_ROLES.includes(role)) {
    decision.screen = 'admin';
  } else {
    decision.screen = 'unknown-role';
  }
  return decision;
}
