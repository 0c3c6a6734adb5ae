import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function telling whether the calling screen is still mounted. Every continuation
 * after an await (or a timer) asks it before changing state or navigating.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
