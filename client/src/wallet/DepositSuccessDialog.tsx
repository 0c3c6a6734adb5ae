import { CircledCheck, RequestSentDialog } from './RequestSentDialog';

export interface DepositSuccessDialogProps {
  visible: boolean;
  /** "CLOSE": the dialog, then the deposit page, close. */
  onClose: () => void;
  /** The system back action closes the dialog alone. */
  onDismiss: () => void;
}

/** The notice of a filed deposit request. */
export function DepositSuccessDialog({ visible, onClose, onDismiss }: DepositSuccessDialogProps) {
  return (
    <RequestSentDialog
      visible={visible}
      onDone={onClose}
      onDismiss={onDismiss}
      icon={<CircledCheck />}
      title="Deposit Request Submitted!"
      text={'Your request is under processing.\nEnjoy playing now!'}
      button="CLOSE"
      testID="deposit-success"
      buttonTestID="deposit-success-close"
    />
  );
}
