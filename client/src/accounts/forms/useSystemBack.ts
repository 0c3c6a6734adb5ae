import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Lets the system back action step back through the screen's views: while `depth` is above one
 * it pops a view instead of leaving the screen. On Android that is the back button; on the web
 * each deeper view owns one browser history entry, so the browser's back button does the same.
 */
export function useSystemBack(depth: number, pop: () => void): void {
  const latest = useRef({ depth, pop });
  latest.current = { depth, pop };

  const web = Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (latest.current.depth <= 1) return false;
      latest.current.pop();
      return true;
    });
    return () => subscription.remove();
  }, []);

  // Browser entries this screen pushed, and pops it caused itself and must not act on.
  const pushed = useRef(0);
  const ownPops = useRef(0);

  useEffect(() => {
    if (!web) return;
    const onPop = () => {
      if (ownPops.current > 0) {
        ownPops.current -= 1;
        return;
      }
      if (pushed.current === 0) return;
      pushed.current -= 1;
      latest.current.pop();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Entries left by a screen that is gone would make back do nothing.
      if (pushed.current > 0) window.history.go(-pushed.current);
      pushed.current = 0;
    };
  }, [web]);

  useEffect(() => {
    if (!web) return;
    const wanted = depth - 1;
    while (pushed.current < wanted) {
      window.history.pushState(window.history.state, '');
      pushed.current += 1;
    }
    if (pushed.current > wanted) {
      ownPops.current += 1;
      window.history.go(wanted - pushed.current);
      pushed.current = wanted;
    }
  }, [web, depth]);
}
