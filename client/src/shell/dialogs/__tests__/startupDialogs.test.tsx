/*
 * Runs the startup dialog sequence in a test host and checks which dialog appears, what closing it
 * sets off and what is remembered for the next run. A test builds a context from a configuration
 * and a wallet event, starts a run and gets `done`, which settles when the run is over, including
 * the work that follows a closed dialog. The welcome mark in the stored box, the promotion flag in
 * module memory and the session outlast a run, so they are set up afresh before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { GameConfig } from '../../../backend/documents';
import { setPictureGlobals } from '../../../lib/pictures';
import { deleteOpenBoxes, MY_BOX, openBox } from '../../../store/boxes';
import { setSession } from '../../../store/session';
import { resetDevice } from '../../testing/renderApp';
import { HAS_SEEN_WELCOME, resetPromotionShown } from '../startupDialogs';
import { renderDialogHost } from '../testing/renderDialogHost';

const PLAYER = '9876543210';
/**
 * The smallest configuration that allows the promotion: `p` as the number 0 and `sr_tx` as text.
 * The cases below break one of these at a time.
 */
const PROMO = { p: 0, sr_tx: 'Play at Brivanta' };

let log: jest.SpyInstance;
// The player is set after the device reset so that the reset cannot undo it. Clearing the mocks
// drops the calls recorded during setup but keeps their implementations.
beforeEach(async () => {
  await resetDevice();
  setSession(PLAYER, 'Asha');
  resetPromotionShown();
  setPictureGlobals('https://pics.test/', '7');
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Undoes the spies on `Linking` and `console` even when a test fails halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * Writes the mark that a closed welcome leaves behind, so a test can start past the welcome.
 */
const markWelcomeSeen = async () => (await openBox(MY_BOX)).put(HAS_SEEN_WELCOME, true);

describe('which dialog a run shows', () => {
  // The first rows pin the order: update, wallet event, welcome, promotion. Each leaves the lower
  // dialogs eligible too, so only the order decides; the first row, for example, also has a win
  // marker, an unseen welcome and a valid promotion. The last row shows that a marker of the wrong
  // type stops the run altogether, even though the welcome is still unseen.
  test.each<{
    name: string;
    config: GameConfig;
    wallet: Record<string, unknown>;
    welcomeSeen: boolean;
    shown: string | null;
  }>([
    {
      name: 'a newer version before a wallet event',
      config: { ...PROMO, app_v: '1.01' },
      wallet: { m: 'W', upb: 5, bal: 6 },
      welcomeSeen: false,
      shown: 'update-required',
    },
    {
      name: 'a wallet event before the welcome',
      config: PROMO,
      wallet: { m: 'D', upb: 5, bal: 6 },
      welcomeSeen: false,
      shown: 'wallet-event-dialog',
    },
    {
      name: 'the welcome before the promotion',
      config: PROMO,
      wallet: { m: 'N' },
      welcomeSeen: false,
      shown: 'welcome-popup',
    },
    {
      name: 'the promotion once the welcome was seen (no marker counts as "N")',
      config: PROMO,
      wallet: {},
      welcomeSeen: true,
      shown: 'promotion-popup',
    },
    {
      name: 'nothing when "p" is 1',
      config: { ...PROMO, p: 1 },
      wallet: {},
      welcomeSeen: true,
      shown: null,
    },
    {
      name: 'nothing when "p" is the text "0"',
      config: { ...PROMO, p: '0' },
      wallet: {},
      welcomeSeen: true,
      shown: null,
    },
    {
      name: 'nothing when "sr_tx" is not text',
      config: { p: 0, sr_tx: 5 },
      wallet: {},
      welcomeSeen: true,
      shown: null,
    },
    {
      name: 'nothing when the marker is not text',
      config: PROMO,
      wallet: { m: 7 },
      welcomeSeen: false,
      shown: null,
    },
  ])('$name', async ({ config, wallet, welcomeSeen, shown }) => {
    if (welcomeSeen) await markWelcomeSeen();
    const host = renderDialogHost();

    // `done` comes inside an object because awaiting `start` would otherwise unwrap that promise
    // as well and wait for a dialog nobody has closed.
    const { done } = await host.start(host.context({ config, balanceEvent: wallet }));

    // With nothing to show the run ends by itself, and waiting for that end proves that no dialog
    // comes late. With a dialog up, `done` would stay pending, so it is not awaited.
    if (shown === null) {
      await done;
      expect(host.shows).toHaveLength(0);
    } else {
      expect(screen.getByTestId(shown)).toBeOnTheScreen();
      expect(host.shows).toHaveLength(1);
    }
  });

  test.each([
    ['no configuration', { config: undefined }],
    ['a dialog already open', { dialogOpen: () => true }],
  ])('nothing with %s', async (_, over) => {
    const host = renderDialogHost();
    // This configuration alone would bring up the update dialog. `over` is spread last, so the
    // first row removes the configuration and the second keeps it but reports an open dialog.
    await (
      await host.start(host.context({ config: { app_v: '2' }, ...over }))
    ).done;
    expect(host.shows).toHaveLength(0);
  });

  test('the update dialog cannot be closed by a tap outside; its button opens the link', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const host = renderDialogHost();
    // `app_v` is a number here and text in other tests; both forms have to be understood.
    await host.start(host.context({ config: { app_v: 1.5, update_link: 'https://get.test/app' } }));
    screen.getByTestId('update-required');
    expect(host.shows).toEqual([{ dismissible: false }]);

    // The dialog must ignore this tap. The text checks at the end prove that it survived both the
    // tap and the opened link.
    fireEvent.press(screen.getByTestId('update-required-backdrop'));
    // The async `act` lets the promise from `openURL` settle before the checks run.
    await act(async () => fireEvent.press(screen.getByText('UPDATE APP')));

    expect(open).toHaveBeenCalledWith('https://get.test/app');
    expect(screen.getByText('Update Required')).toBeOnTheScreen();
    expect(
      screen.getByText('A new version is available. Update now to continue playing.'),
    ).toBeOnTheScreen();
  });

  test('an update link that cannot be opened is only logged', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const host = renderDialogHost();
    await host.start(host.context({ config: { app_v: '2.0' } }));
    screen.getByTestId('update-required');

    await act(async () => fireEvent.press(screen.getByText('UPDATE APP')));

    expect(log).toHaveBeenCalledWith('Launch error: Error: no handler');
    // The dialog stays after the failure, so the player can press the button again.
    expect(screen.getByTestId('update-required')).toBeOnTheScreen();
  });
});

describe('wallet events', () => {
  // The rows also cover how amounts are read: a missing `upb` counts as 0, the text "1500" as 1500
  // and "99.50" as 99.5. An unknown marker still opens the dialog, with empty texts.
  test.each([
    {
      m: 'D',
      wallet: { upb: 500, bal: 2750 },
      title: 'Deposit Successful',
      message: '₹500 added to wallet.\nNew Balance: ₹2750',
    },
    {
      m: 'W',
      wallet: { bal: '1500' },
      title: 'Congratulations!',
      message: 'You won ₹0!\nNew Balance: ₹1500',
    },
    {
      m: 'O',
      wallet: { upb: '99.50', bal: 10.25 },
      title: 'Withdrawal Successful',
      message: '₹99.5 deducted.\nRemaining Balance: ₹10.25',
    },
    { m: 'X', wallet: { upb: 5, bal: 6 }, title: '', message: '' },
  ])('marker $m: "$title"', async ({ m, wallet, title, message }) => {
    const host = renderDialogHost();
    await host.start(host.context({ balanceEvent: { m, ...wallet } }));

    // Reading `children` compares the exact string, including the line break in the message and
    // the empty title of an unknown marker.
    expect(screen.getByTestId('info-dialog-title').props.children).toBe(title);
    expect(screen.getByTestId('info-dialog-message').props.children).toBe(message);
    expect(screen.getByTestId('wallet-event-ok')).toHaveTextContent('OK, GREAT');
  });

  test.each([
    ['its button', 'wallet-event-ok'],
    ['a tap outside', 'wallet-event-dialog-backdrop'],
  ])('closed by %s, it sends "resetBal" once, afterwards', async (_, closer) => {
    const host = renderDialogHost();
    // Even an unknown marker is acknowledged once its dialog is closed.
    const { done } = await host.start(host.context({ balanceEvent: { m: 'X' } }));
    expect(screen.getByTestId('wallet-event-dialog')).toBeOnTheScreen();
    // Checked while the dialog is open; without this, a call sent on opening would also satisfy
    // the check at the end.
    expect(host.backend.calls).toHaveLength(0);

    fireEvent.press(screen.getByTestId(closer));
    await done;

    expect(screen.queryByTestId('wallet-event-dialog')).toBeNull();
    expect(host.backend.calls).toEqual([
      { name: 'waktg', payload: { action: 'resetBal', userId: PLAYER } },
    ]);
    expect(log).toHaveBeenCalledWith('Balance reset successfully');
  });

  test('a failed "resetBal" is only logged', async () => {
    const host = renderDialogHost();
    // Queued before the run so that it meets the first call, the reset. `done` still resolves, so
    // the failure does not escape from the run.
    host.backend.queueFailure({ kind: 'functions', code: 'internal', message: 'down' });
    const { done } = await host.start(host.context({ balanceEvent: { m: 'W', upb: 1, bal: 2 } }));
    fireEvent.press(screen.getByTestId('wallet-event-ok'));
    await done;
    expect(log).toHaveBeenCalledWith('Reset error: CallError: internal: down');
  });

  test('without a signed-in player nothing is sent', async () => {
    // Replaces the player from the setup. The dialog still opens and closes as usual; only the
    // call is left out.
    setSession('', '');
    const host = renderDialogHost();
    const { done } = await host.start(host.context({ balanceEvent: { m: 'D' } }));
    fireEvent.press(screen.getByTestId('wallet-event-ok'));
    await done;
    expect(host.backend.calls).toHaveLength(0);
  });
});

describe('the home page going while a dialog is up', () => {
  test.each([
    { name: 'a win notice', wallet: { m: 'W', upb: 500, bal: 900 }, dialog: 'wallet-event-dialog' },
    { name: 'the welcome picture', wallet: { m: 'N' }, dialog: 'welcome-popup' },
  ])('$name is neither acknowledged nor marked seen', async ({ wallet, dialog }) => {
    const host = renderDialogHost();
    // The context reads this variable through a closure, so changing it later changes what the run
    // already in progress sees.
    let shown = true;
    const { done } = await host.start(
      host.context({ config: PROMO, balanceEvent: wallet, stillShown: () => shown }),
    );
    expect(screen.getByTestId(dialog)).toBeOnTheScreen();

    // The restriction page replaces home; the dialog goes with it and its wait ends.
    shown = false;
    // The press stands in for the dialog's wait ending. The flag has to be false before it,
    // because the run looks at what to do next once the dialog is closed.
    fireEvent.press(
      screen.getByTestId(dialog === 'welcome-popup' ? 'image-popup-close' : 'wallet-event-ok'),
    );
    await done;

    expect(host.backend.calls).toHaveLength(0);
    // Reads the stored entry directly, under the box name and key joined by a colon, so it shows
    // what was really written to the device.
    expect(await AsyncStorage.getItem(`${MY_BOX}:${HAS_SEEN_WELCOME}`)).toBeNull();
    // The next home load shows the same dialog again.
    await host.start(host.context({ config: PROMO, balanceEvent: wallet }));
    // This context has no `stillShown` override, so the run is not cut off; the dialog comes back
    // because the first run left no trace.
    expect(screen.getByTestId(dialog)).toBeOnTheScreen();
  });
});

describe('pictures', () => {
  /** A run that shows `popup` (or nothing), closed by the close button. */
  async function closeRun(host: ReturnType<typeof renderDialogHost>, popup: string | null) {
    const { done } = await host.start(host.context({ config: PROMO }));
    // With a popup the press is needed, or `done` would never settle. With null the run has to end
    // without help.
    if (popup) {
      expect(screen.getByTestId(popup)).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('image-popup-close'));
    }
    await done;
  }

  test('the welcome shows once per installation, the promotion once per run', async () => {
    const host = renderDialogHost();

    // One run shows one dialog at most: closing the welcome does not lead on to the promotion,
    // which has to wait for the next run.
    await closeRun(host, 'welcome-popup');
    expect(await AsyncStorage.getItem(`${MY_BOX}:${HAS_SEEN_WELCOME}`)).toBe('true');
    await closeRun(host, 'promotion-popup');
    await closeRun(host, null);
    // Three runs but two dialogs: the welcome, the promotion, then nothing.
    expect(host.shows).toHaveLength(2);

    // A new process run shows the promotion again; a logout forgets the welcome.
    resetPromotionShown();
    await closeRun(host, 'promotion-popup');
    // Deleting the boxes removes the welcome mark, so the welcome comes first again. The promotion
    // flag is not in a box and is cleared by its own reset.
    await deleteOpenBoxes();
    await closeRun(host, 'welcome-popup');
    expect(host.shows).toHaveLength(4);
  });

  test('the promotion is used up for the run even when it has no share text', async () => {
    await markWelcomeSeen();
    const host = renderDialogHost();
    // Shows nothing because the share text is missing, yet it uses up the promotion, so the valid
    // configuration in the next run shows nothing either.
    await host.start(host.context({ config: { p: 0 } }));
    await host.start(host.context({ config: PROMO }));
    expect(host.shows).toHaveLength(0);
  });

  test.each([
    { popup: 'promotion-popup', welcomeSeen: true, shares: true },
    { popup: 'welcome-popup', welcomeSeen: false, shares: false },
  ])('$popup: versioned address; a tap shares only the promotion', async (c) => {
    // The welcome goes before the promotion, so it must count as seen for the promotion to appear.
    if (c.welcomeSeen) await markWelcomeSeen();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const host = renderDialogHost();
    await host.start(host.context({ config: PROMO }));

    const file = c.shares ? 'pi.jpg' : 'wi.jpg';
    // The base address and the version 7 come from `setPictureGlobals` in the setup. The image
    // component hands its source on as a list, hence the array.
    expect(screen.getByTestId(`${c.popup}-image`).props.source).toEqual([
      expect.objectContaining({ uri: `https://pics.test/${file}?v=7` }),
    ]);
    await act(async () => fireEvent.press(screen.getByTestId(`${c.popup}-picture`)));

    if (c.shares) {
      // Only the end of the address is matched: the share text with its spaces encoded as %20.
      // What comes before it is left open.
      expect(open).toHaveBeenCalledWith(expect.stringMatching(/\?text=Play%20at%20Brivanta$/));
    } else {
      expect(open).not.toHaveBeenCalled();
    }
    // A tap on the picture closes neither popup, whether it shares or not.
    expect(screen.getByTestId(c.popup)).toBeOnTheScreen();
  });

  test('a loading picture shows its progress; one that fails, the error icon', async () => {
    const host = renderDialogHost();
    const { done } = await host.start(host.context({ config: PROMO }));
    const image = screen.getByTestId('welcome-popup-image');
    // No progress has arrived yet, so the fraction is null and the ring reports no value.
    expect(screen.getByTestId('progress').props.accessibilityValue).toBeUndefined();

    fireEvent(image, 'progress', { nativeEvent: { loaded: 30, total: 120 } });
    // 30 of 120 is a fraction of 0.25, which the ring announces as 25.
    expect(screen.getByTestId('progress').props.accessibilityValue).toMatchObject({ now: 25 });
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(screen.getByTestId('image-popup-error')).toBeOnTheScreen();
    // A picture that failed must not trap the player: a tap outside still closes the popup and
    // lets the run finish.
    fireEvent.press(screen.getByTestId('welcome-popup-backdrop'));
    await done;
    expect(screen.queryByTestId('welcome-popup')).toBeNull();
  });
});
