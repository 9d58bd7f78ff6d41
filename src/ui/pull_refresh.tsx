/*
 * Turns a downward drag that begins at the top of the scrolled body into one run of the caller's
 * reload. The press stores its starting height, each move turns the distance into `pull`, and the
 * release compares `pull` with the trigger. The indicator's height follows the same state.
 */
import './pull_refresh.css';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Progress } from './feedback';
import { px } from './layout';

/**
 * Compared with the damped pull, not the finger's travel: a 107 px drag gives 64.2 and refreshes,
 * a 106 px one gives 63.6 and does not.
 */
const TRIGGER = 64;
const MAX = 96;

/**
 * A scrolling body that runs `onRefresh` when pulled down from its top. Works with touch, pen
 * and mouse through pointer events.
 */
export function PullToRefresh(p: {
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
  pad?: number;
}) {
  const body = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const pulled = pull;
    // With `start` cleared, a pointer leave after the release does not end the pull twice.
    start.current = null;
    setPull(0);
    if (pulled >= TRIGGER && !refreshing) {
      setRefreshing(true);
      p.onRefresh().finally(() => setRefreshing(false));
    }
  };

  return (
    <div
      ref={body}
      class="qev-page-body"
      data-testid="pull-to-refresh"
      style={{ padding: px(p.pad), touchAction: pull > 0 ? 'none' : 'pan-y' }}
      onPointerDown={(e) => {
        if ((body.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        const dy = e.clientY - start.current;
        setPull(dy > 0 ? Math.min(MAX, dy * 0.6) : 0);
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        // A cancelled gesture never refreshes, however far it was pulled.
        start.current = null;
        setPull(0);
      }}
      onPointerLeave={() => start.current !== null && end()}
    >
      <div
        class="qev-pull-indicator"
        style={{ height: px(refreshing ? 48 : pull) }}
        aria-hidden={!refreshing}
      >
        {(refreshing || pull > 0) && <Progress label="Actualizando" />}
      </div>
      {p.children}
    </div>
  );
}
