import { AccountMessages, type AccountService, type ScreenContext } from '../AccountService';

/**
 * Sends a verification code to `phone` when an account has it (`registered`: signing in,
 * resetting) or has not (`new`: signing up); otherwise tells the player `refusal`. True when the
 * code went out and the form is still shown, so that the next view may open.
 */
export async function sendCodeIf(
  wanted: 'registered' | 'new',
  phone: string,
  how: {
    service: AccountService;
    context: ScreenContext;
    stillShown: () => boolean;
    refusal: string;
  },
): Promise<boolean> {
  const { service, context, stillShown } = how;
  const exists = await service.phoneExists(phone);
  if (!stillShown()) return false;
  // Unknown is not "not registered": the player is told it was the connection. Signing up goes
  // on as before, and the sign-up call itself answers for the phone.
  if (exists === null && wanted === 'registered') {
    service.showMessage(context, AccountMessages.noConnection);
    return false;
  }
  if (Boolean(exists) !== (wanted === 'registered')) {
    service.showMessage(context, how.refusal);
    return false;
  }
  const sent = await service.sendOtp(phone, context);
  return sent && stillShown();
}
