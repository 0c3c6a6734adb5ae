import { useEffect, useState, type ComponentType } from 'react';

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
 * A stand-in for a page of a deferred module: nothing until the module is in, then the page
 * itself with the same props.
 */
export function deferredPage<M, P extends object>(
  module: DeferredModule<M>,
  pick: (module: M) => ComponentType<P>,
  name: string,
): ComponentType<P> {
  function DeferredPage(props: P) {
    const [ready, setReady] = useState(module.now);
    useEffect(() => {
      if (ready) return;
      let shown = true;
      void module.ready().then((m) => {
        if (shown && m) setReady(m);
      });
      return () => {
        shown = false;
      };
    }, [ready]);
    if (!ready) return null;
    const Page = pick(ready);
    return <Page {...props} />;
  }
  DeferredPage.displayName = `Deferred(${name})`;
  return DeferredPage;
}
