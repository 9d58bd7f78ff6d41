import { useCallback, useEffect, useRef } from 'preact/hooks';

/**
 * Whether the calling screen is still shown. Async work checks it before touching state,
 * showing a bottom message or navigating.
 */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
