/*
 * Renders a list of transfer methods and, below it, a panel whose rows depend on the chosen one.
 * The component holds no state: the chosen code comes in as method, a tap on a radio goes out
 * through onSelect, and the panel changes once the parent passes the new code back. A switch
 * builds the panel before the JSX is returned, filling PaymentDetailRow with values from settings,
 * and each row copies its own value.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ACCENT } from '../app/palette';
import { paymentDetailsTitle, type DepositSettings } from './deposit';
import { MethodRadios } from './MethodRadios';
import { DEPOSIT_METHOD_LABELS, PaymentMethods, TRANSFER_METHODS } from './methods';
import { PaymentDetailRow, type PaymentDetailRowProps } from './PaymentDetailRow';

export interface MethodSectionProps {
  /**
   * A plain string rather than a union, because codes without a case in the switch are accepted
   * too: they get the scan hint instead of rows.
   */
  method: string;
  settings: DepositSettings;
  onSelect: (method: string) => void;
  onOpenPaymentApp: () => void;
  /**
   * Passed on unchanged to the rows, which need it to report a finished copy.
   */
  context: PaymentDetailRowProps['context'];
}

/** The radio rows of the transfer methods and the payee details of the selected method. */
export function MethodSection({
  method,
  settings,
  onSelect,
  onOpenPaymentApp,
  context,
}: MethodSectionProps) {
  // Built once because both UPI cases place this same element under their row. The bank case
  // leaves it out. At most one case runs per render, so its testID appears at most once.
  const openButton = (
    <Button
      mode="contained"
      buttonColor={ACCENT}
      textColor="#FFFFFF"
      onPress={onOpenPaymentApp}
      style={styles.openButton}
      testID="deposit-open-upi"
    >
      Open Payment App
    </Button>
  );

  let details;
  switch (method) {
    case PaymentMethods.bank:
      details = (
        <>
          <PaymentDetailRow
            label="Account No:"
            value={settings.bankacn}
            context={context}
            testID="deposit-detail-account"
          />
          <PaymentDetailRow
            label="IFSC Code:"
            value={settings.bankaci}
            context={context}
            testID="deposit-detail-ifsc"
          />
        </>
      );
      break;
    case PaymentMethods.upiId:
      details = (
        <>
          <PaymentDetailRow
            label="UPI ID:"
            value={settings.upid}
            context={context}
            testID="deposit-detail-upi-id"
          />
          {openButton}
        </>
      );
      break;
    case PaymentMethods.upiNumber:
      details = (
        <>
          <PaymentDetailRow
            label="UPI Number:"
            value={settings.upin}
            context={context}
            testID="deposit-detail-upi-number"
          />
          {openButton}
        </>
      );
      break;
    // Catches every code other than the three above, so details is set whatever string arrives.
    default:
      details = <Text style={styles.scanText}>Scan the QR Code to pay.</Text>;
  }

  return (
    <>
      <Text style={styles.heading}>Select Payment Method</Text>
      <MethodRadios
        label="Select Payment Method"
        methods={TRANSFER_METHODS}
        labelOf={(code) => DEPOSIT_METHOD_LABELS.get(code) ?? code}
        selected={method}
        onSelect={onSelect}
        color={ACCENT}
        testIDPrefix="deposit-method"
      />
      <View style={styles.details} testID="deposit-details">
        <Text style={styles.detailsTitle} testID="deposit-details-title">
          {paymentDetailsTitle(method)}
        </Text>
        {details}
      </View>
    </>
  );
}

/**
 * The gap in details spaces the title, the rows and the button evenly, so the rows need no margins
 * of their own.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: 'bold', color: '#212121', marginTop: 20, marginBottom: 8 },
  details: {
    marginTop: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(108, 99, 255, 0.08)',
    gap: 8,
  },
  detailsTitle: { fontSize: 15, fontWeight: 'bold', color: ACCENT },
  scanText: { fontSize: 14, color: '#424242' },
  openButton: { marginTop: 4, borderRadius: 10 },
});
