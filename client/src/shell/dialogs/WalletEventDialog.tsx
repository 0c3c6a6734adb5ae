import { Button } from 'react-native-paper';

import { WalletEvents } from '../../backend/documents';
import { rupeesText } from '../../lib/money';
import { InfoDialog, type IconName } from './InfoDialog';

export interface WalletEventLook {
  title: string;
  message: string;
  color: string;
  icon: IconName;
}

/** Title, message, colour and icon for a wallet event marker; unknown markers get empty texts. */
export function walletEventLook(marker: string, amount: number, balance: number): WalletEventLook {
  // Integers without decimals, fractions in their shortest form: a JavaScript number keeps no
  // trace of a stored "500.0", so it prints "₹500".
  const upb = rupeesText(amount);
  const bal = rupeesText(balance);
  switch (marker) {
    case WalletEvents.win:
      return {
        title: 'Congratulations!',
        message: `You won ${upb}!\nNew Balance: ${bal}`,
        color: '#FFC107',
        icon: 'emoji-events',
      };
    case WalletEvents.deposit:
      return {
        title: 'Deposit Successful',
        message: `${upb} added to wallet.\nNew Balance: ${bal}`,
        color: '#4CAF50',
        icon: 'check-circle',
      };
    case WalletEvents.withdrawal:
      return {
        title: 'Withdrawal Successful',
        message: `${upb} deducted.\nRemaining Balance: ${bal}`,
        color: '#2196F3',
        icon: 'account-balance-wallet',
      };
    default:
      return { title: '', message: '', color: '#4CAF50', icon: 'info' };
  }
}

export interface WalletEventDialogProps {
  marker: string;
  amount: number;
  balance: number;
  onClose: () => void;
}

/** Tells the player about a win, a credited deposit or a paid withdrawal. */
export function WalletEventDialog({ marker, amount, balance, onClose }: WalletEventDialogProps) {
  const look = walletEventLook(marker, amount, balance);
  return (
    <InfoDialog
      {...look}
      onClose={onClose}
      testID="wallet-event-dialog"
      actions={
        <Button
          mode="contained"
          buttonColor={look.color}
          textColor="#FFFFFF"
          onPress={onClose}
          testID="wallet-event-ok"
        >
          OK, GREAT
        </Button>
      }
    />
  );
}
