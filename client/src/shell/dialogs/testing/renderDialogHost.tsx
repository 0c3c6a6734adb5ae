import { act, render } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { createFakeBackend } from '../../../backend/testing/fakeBackend';
import { TestProviders } from '../../../testing/renderScreen';
import { startupDialogs, type ShowHomeDialog, type StartupDialogsContext } from '../startupDialogs';

/**
 * A stand-in for the home page's dialog host: one dialog at a time, drawn over nothing.
 * `shows` records the options of every dialog shown.
 */
export function renderDialogHost() {
  let setNode: (node: ReactNode) => void = () => {};
  function Host() {
    const [node, set] = useState<ReactNode>(null);
    setNode = set;
    return <>{node}</>;
  }
  const view = render(
    <TestProviders>
      <Host />
    </TestProviders>,
  );

  const shows: { dismissible?: boolean }[] = [];
  let onShow = () => {};
  const show: ShowHomeDialog = (renderDialog, options = {}) =>
    new Promise((resolve) => {
      shows.push(options);
      onShow();
      const close = () => {
        act(() => setNode(null));
        resolve();
      };
      act(() => setNode(renderDialog(close)));
    });

  const backend = createFakeBackend();
  const context = (over: Partial<StartupDialogsContext> = {}): StartupDialogsContext => ({
    navigation: { dispatch: jest.fn() },
    stillShown: () => true,
    backend,
    config: {},
    balanceEvent: {},
    show,
    ...over,
  });
  /** Starts a run inside act and waits until it shows its dialog or ends. */
  async function start(ctx: StartupDialogsContext): Promise<{ done: Promise<void> }> {
    let done!: Promise<void>;
    await act(async () => {
      const shown = new Promise<void>((resolve) => (onShow = resolve));
      done = startupDialogs(ctx);
      await Promise.race([done, shown]);
    });
    return { done };
  }
  return { ...view, backend, shows, context, start };
}
