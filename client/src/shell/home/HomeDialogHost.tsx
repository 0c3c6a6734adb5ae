import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { ShowHomeDialog } from '../dialogs/startupDialogs';

interface Shown {
  id: number;
  render: (close: () => void) => ReactNode;
  close: () => void;
}

let nextId = 1;

/**
 * The home page's dialog host. `showHomeDialog` puts a dialog on screen, one at a time (a later
 * one waits for the earlier to close), and resolves once it has closed; `isDialogOpen` tells
 * whether one is up; the page renders `dialogLayer`. Each dialog brings its own modal layer
 * (backdrop, outside tap, back action), so "dismissible" is the dialog's to honour. When the
 * page goes away its dialogs go with it and their promises resolve.
 */
export function useHomeDialogs(stillShown: () => boolean) {
  const [shown, setShown] = useState<Shown[]>([]);
  const open = useRef(0);
  const unresolved = useRef(new Set<() => void>());

  useEffect(() => {
    const waiting = unresolved.current;
    return () => {
      for (const resolve of [...waiting]) resolve();
    };
  }, []);

  const showHomeDialog = useCallback<ShowHomeDialog>(
    (render) => {
      // Nothing can be shown over a page that has gone, and what follows a dialog must not run.
      if (!stillShown()) return Promise.reject(new Error('The home page is no longer shown'));
      return new Promise<void>((resolve) => {
        const id = nextId++;
        let closed = false;
        const finish = () => {
          unresolved.current.delete(finish);
          resolve();
        };
        const close = () => {
          if (closed) return;
          closed = true;
          open.current -= 1;
          if (stillShown()) setShown((list) => list.filter((d) => d.id !== id));
          finish();
        };
        open.current += 1;
        unresolved.current.add(finish);
        setShown((list) => [...list, { id, render, close }]);
      });
    },
    [stillShown],
  );

  const isDialogOpen = useCallback(() => open.current > 0, []);

  const top = shown[0];
  const dialogLayer = useMemo(
    () => (top ? <Fragment key={top.id}>{top.render(top.close)}</Fragment> : null),
    [top],
  );

  return { showHomeDialog, isDialogOpen, dialogLayer };
}
