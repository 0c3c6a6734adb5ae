import MaterialIcons from '../ui/MaterialIcons';
import { RequestSentDialog } from './RequestSentDialog';

export interface WithdrawSuccessDialogProps {
  visible: boolean;
  /** "BACK TO HOME": the dialog, then the withdrawal page, close. */
  onBackToHome: () => void;
  /** The system back action: the dialog closes and the page stays. */
  onDismiss: () => void;
}

/** The confirmation of a filed withdrawal request. */
export function WithdrawSuccessDialog({
  visible,
  onBackToHome,
  onDismiss,
}: WithdrawSuccessDialogProps) {
  return (
    <RequestSentDialog
      visible={visible}
      onDone={onBackToHome}
      onDismiss={onDismiss}
      icon={<MaterialIcons name="check-circle" size={120} color="#FFFFFF" />}
      title="Request Sent!"
      text="Your withdrawal request has been submitted successfully."
      button="BACK TO HOME"
      testID="withdraw-success"
      buttonTestID="withdraw-success-home"
    />
  );
}
