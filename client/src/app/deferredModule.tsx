import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';

import { holdSplash } from './splash';

/**
 * A module brought in after the first frame: on the web a chunk of its own, fetched while the
 * session gate waits; on a phone a part of the one bundle, evaluated when first asked for.
 */
export interface DeferredModule<M> {
  /** Starts bringing the module in; returns at once. */
  preload(): void;
  /** The module once it is in, or null when it could not be fetched (the next call tries again). */
  ready(): Promise<M | null>;
  /** The module if it is in already. */
  now(): M | null;
}

/** `load` brings the module in: `import()` for a chunk, `require` for a part of the bundle. */
export function deferredModule<M>(load: () => Promise<M> | M, what: string): DeferredModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M | null> | null = null;
  const ready = (): Promise<M | null> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= Promise.resolve()
      .then(load)
      .then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          console.log(`${what} load error: ${String(error)}`);
          return null;
        },
      );
    return loading;
  };
  return { preload: () => void ready(), ready, now: () => loaded };
}

/**
 * The hand-over from the session gate: the first page to claim it is the one that replaces the
 * gate (every start begins at the gate, and the gate replaces itself with the home page or the
 * sign-in pages).
 */
export interface GateHandOver {
  /** true for the first caller only. */
  claim(): boolean;
}

export function gateHandOver(): GateHandOver {
  let claimed = false;
  return {
    claim: () => {
      if (claimed) return false;
      claimed = true;
      return true;
    },
  };
}

/**
 * A stand-in for a page of a deferred module: nothing until the module is in, then the page
 * itself with the same props.
 *
 * With `handOver`, the page that replaces the session gate renders as a transition: React builds
 * it in slices of a few milliseconds, so the browser stays free between them instead of running
 * one long task, while the page's own picture of the gate stays over it; the page shows whole,
 * in the frame the picture goes. Later pages render at once, as the player expects after a tap.
 */
export function deferredPage<M, P extends object>(
  module: DeferredModule<M>,
  pick: (module: M) => ComponentType<P>,
  name: string,
  handOver?: GateHandOver,
): ComponentType<P> {
  function DeferredPage(props: P) {
    const [behind] = useState(() => handOver?.claim() ?? false);
    const [ready, setReady] = useState(() => (behind ? null : module.now()));
    const release = useRef<(() => void) | null>(null);

    useLayoutEffect(() => {
      if (!behind) return;
      // Before the first paint without the gate.
      release.current = holdSplash();
      return () => release.current?.();
    }, [behind]);

    useLayoutEffect(() => {
      if (ready) release.current?.();
    }, [ready]);

    useEffect(() => {
      if (ready) return;
      let shown = true;
      void module.ready().then((m) => {
        if (!shown || !m) return;
        if (behind) startTransition(() => setReady(m));
        else setReady(m);
      });
      return () => {
        shown = false;
      };
    }, [ready, behind]);

    if (!ready) return null;
    const Page = pick(ready);
    return <Page {...props} />;
  }
  DeferredPage.displayName = `Deferred(${name})`;
  return DeferredPage;
}
