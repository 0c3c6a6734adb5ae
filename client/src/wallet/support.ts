// Reaching the operator: the dial link and WhatsApp chat and share links.
import { Linking } from 'react-native';

import { whatsappUrl } from '../backend/config';
import { showMessage, type ScreenContext } from '../ui/messages';

export const SUPPORT_MESSAGE_COLOR = '#FF5252';

type Caller = Pick<ScreenContext, 'stillShown'>;

const warn = (caller: Caller, text: string) =>
  showMessage(caller, text, { color: SUPPORT_MESSAGE_COLOR });

/**
 * Percent-encodes `text` as a URI component: letters, digits and - _ . ! ~ * ' ( ) stay, every
 * other character becomes %XX per UTF-8 byte. A lone surrogate half has no UTF-8 form, so it
 * is sent as U+FFFD.
 */
export function encodeMessage(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
  return encodeURIComponent(wellFormed);
}

/** A chat link to `recipient` (digits with the country code), or a share link when it is "". */
export function whatsappLink(recipient: string, text: string): string {
  // The number comes from the operator's configuration: encoded, it cannot change the link.
  return `${whatsappUrl()}${encodeURIComponent(recipient)}?text=${encodeMessage(text)}`;
}

/** The dial link: the number as stored, without a country code. */
export function dialLink(number: string): string {
  return `tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`;
}

/** Ten-digit numbers are Indian numbers written without the country code. */
export function chatRecipient(number: string): string {
  return number.length === 10 ? `91${number}` : number;
}

/** Opens the phone's dialler with the support number. */
export async function dialSupport(caller: Caller, number: string): Promise<void> {
  if (number === '') {
    warn(caller, 'Contact number not available');
    return;
  }
  try {
    await Linking.openURL(dialLink(number));
  } catch (error) {
    console.log(`Dial error: ${String(error)}`);
    warn(caller, 'Could not launch dialer');
  }
}

/** Opens a WhatsApp chat with `number` and `message` typed in; returns once it was handed over. */
export async function openSupportChat(
  caller: Caller,
  number: string,
  message: string,
): Promise<void> {
  if (number === '') {
    warn(caller, 'Contact number not available');
    return;
  }
  try {
    await Linking.openURL(whatsappLink(chatRecipient(number), message));
  } catch (error) {
    console.log(`WhatsApp error: ${String(error)}`);
    warn(caller, 'Could not open WhatsApp');
  }
}

/** Opens WhatsApp with `text` typed in and no recipient. Nothing is shared without text. */
export async function shareViaWhatsApp(text: string): Promise<void> {
  if (text === '') return;
  try {
    await Linking.openURL(whatsappLink('', text));
  } catch (error) {
    console.log(`Share error: ${String(error)}`);
  }
}
