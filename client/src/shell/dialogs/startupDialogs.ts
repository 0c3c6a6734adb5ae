// The one start-up dialog of a home load: the update gate, else a pending wallet event, else
// the welcome picture (once per installation), else the promotion (once per process run).
import { createElement, type ReactNode } from 'react';

import { FunctionNames, resetBalPayload } from '../../backend/actions';
import { Fields, type GameConfig } from '../../backend/documents';
import type { HostedServices } from '../../backend/HostedServices';
import { readWallet } from '../../backend/lenient';
import type { Navigation } from '../../lib/navigation';
import { picturePrefix } from '../../lib/pictures';
import { MY_BOX, openBox } from '../../store/boxes';
import { currentUserId } from '../../store/session';
import { needsUpdate, updateLink } from '../gates/updateGate';
import { UpdateRequiredDialog } from '../gates/UpdateRequiredDialog';
import { ImagePopup } from './ImagePopup';
import { WalletEventDialog } from './WalletEventDialog';

/** Shows one dialog over the home page; resolves once it has closed. */
export type ShowHomeDialog = (
  render: (close: () => void) => ReactNode,
  options?: { dismissible?: boolean },
) => Promise<void>;

export interface StartupDialogsContext {
  navigation: Navigation;
  stillShown: () => boolean;
  backend: HostedServices;
  config: GameConfig | null | undefined;
  /** The wallet document as the load read it; {} when it is missing. */
  balanceEvent: Record<string, unknown>;
  show: ShowHomeDialog;
  /** Whether a start-up dialog is on screen already; a run then does nothing. */
  dialogOpen?: () => boolean;
}

export const HAS_SEEN_WELCOME = 'hasSeenWelcome';

let promotionShown = false;

/** For tests: a new process run, in which the promotion has not been shown. */
export function resetPromotionShown(): void {
  promotionShown = false;
}

async function acknowledgeWalletEvent(backend: HostedServices): Promise<void> {
  if (currentUserId === '') return;
  try {
    await backend.callFunction(FunctionNames.wallet, resetBalPayload(currentUserId));
    console.log('Balance reset successfully');
  } catch (error) {
    console.log(`Reset error: ${String(error)}`);
  }
}

async function run(ctx: StartupDialogsContext, config: GameConfig): Promise<void> {
  const { show, backend } = ctx;

  if (needsUpdate(config)) {
    const link = updateLink(config);
    await show(
      (close) => createElement(UpdateRequiredDialog, { updateLink: link, onClose: close }),
      { dismissible: false },
    );
    return;
  }

  const wallet = readWallet({ exists: true, data: ctx.balanceEvent });
  if (!wallet.markerIsText) throw new TypeError('Wallet event marker is not text');

  if (wallet.m !== 'N') {
    await show((close) =>
      createElement(WalletEventDialog, {
        marker: wallet.m,
        amount: wallet.upb,
        balance: wallet.bal,
        onClose: close,
      }),
    );
    // A page replaced while the dialog was up (a restriction landing) took the dialog with it
    // unseen: the event stays pending for the next home load.
    if (!ctx.stillShown()) return;
    // However the player closed it, the backend is told so that the event is not shown again.
    await acknowledgeWalletEvent(backend);
    return;
  }

  const box = await openBox(MY_BOX);
  if (!ctx.stillShown()) return;
  if (box.get<unknown>(HAS_SEEN_WELCOME, false) !== true) {
    const address = picturePrefix() + 'wi.jpg';
    await show((close) =>
      createElement(ImagePopup, {
        address,
        shareText: '',
        promotion: false,
        onClose: close,
        testID: 'welcome-popup',
      }),
    );
    if (!ctx.stillShown()) return;
    await box.put(HAS_SEEN_WELCOME, true);
    return;
  }

  if (promotionShown || config[Fields.p] !== 0) return;
  // Marked before anything can fail: a configuration without a text "sr_tx" gets no promotion
  // for the rest of the run.
  promotionShown = true;
  const shareText = config[Fields.sr_tx];
  if (typeof shareText !== 'string') return;
  const address = picturePrefix() + 'pi.jpg';
  await show((close) =>
    createElement(ImagePopup, {
      address,
      shareText,
      promotion: true,
      onClose: close,
      testID: 'promotion-popup',
    }),
  );
}

/**
 * Shows at most one start-up dialog. A failure ends the run quietly: the page stays usable. Once
 * the home page is gone, the run stops at its next step and does nothing more.
 */
export async function startupDialogs(ctx: StartupDialogsContext): Promise<void> {
  if (ctx.dialogOpen?.() || !ctx.config) return;
  try {
    await run(ctx, ctx.config);
  } catch (error) {
    console.log(`Startup dialog error: ${String(error)}`);
  }
}
