import { useCallback, useEffect, useRef } from 'preact/hooks';
import { useOnTop } from './stack';

/**
 * Whether the calling screen is still mounted. A page covered by another stays mounted, so a late
 * reply may still update its state: it is drawn again when the page over it closes.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Whether the calling screen is shown: still mounted and with no page pushed over it. Async work
 * checks it before showing a bottom message or navigating; state updates need only
 * `useMounted`.
 */
export function useShown(): () => boolean {
  const mounted = useMounted();
  const onTop = useOnTop();
  return useCallback(() => mounted() && onTop(), [mounted, onTop]);
}

/** Runs `fn` once the current frame has been drawn. */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
