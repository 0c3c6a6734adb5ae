import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { depositPayload, FunctionNames } from '../backend/actions';
import { Paths } from '../backend/documents';
import { readText } from '../backend/lenient';
import { showMessage, useScreenContext } from '../ui/messages';
import { picturePrefix, pictureVersion } from '../lib/pictures';
import { TopBar } from '../shell/TopBar';
import { currentUserId } from '../store/session';
import {
  checkDeposit,
  DepositErrors,
  type DepositCheck,
  paymentDetailsTitle,
  qrAddress,
  readDepositSettings,
  upiLink,
  type DepositSettings,
} from './deposit';
import { DepositSuccessDialog } from './DepositSuccessDialog';
import { DEPOSIT_METHOD_LABELS, PaymentMethods, TRANSFER_METHODS } from './methods';
import { MethodRadios } from './MethodRadios';
import { PaymentDetailRow, type PaymentDetailRowProps } from './PaymentDetailRow';
import { QrTile } from './QrTile';
import { failureLogLine, refusalText, requestFor, type MoneyRequest } from './requests';

type Props = NativeStackScreenProps<RootStackParamList, 'Deposit'>;

export const DEPOSIT_UNAVAILABLE = 'Deposit currently unavailable';
export const NO_UPI_APP = 'No UPI app found. Please install GPay, PhonePe, or Paytm.';
export const LAUNCH_FAILED = 'Could not open payment app.';

const SCANNERS = [PaymentMethods.scanner1, PaymentMethods.scanner2, PaymentMethods.scanner3];

const errorsOf = (check: DepositCheck): { amountError?: string; utrError?: string } =>
  check.ok ? {} : check;

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** "Add Money": the player pays the operator outside the app, then files the amount and UTR here. */
export function DepositScreen({ navigation, route }: Props) {
  const backend = useBackend();
  const screen = useScreenContext(navigation);
  const { stillShown } = screen;
  const insets = useSafeAreaInsets();

  const [loading, setLoading] = useState(true);
  const [settings, setSettings] = useState<DepositSettings | null>(null);
  const [method, setMethod] = useState<string>(PaymentMethods.bank);
  const [amountText, setAmountText] = useState('');
  const [utrText, setUtrText] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>();
  const [utrError, setUtrError] = useState<string | undefined>();
  const [submitting, setSubmitting] = useState(false);
  const [showSuccess, setShowSuccess] = useState(false);
  // Stops a second request while one is in flight, and after one was filed.
  const busy = useRef(false);
  // The last request sent, so that a retry of the same request repeats its id.
  const lastRequest = useRef<MoneyRequest | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const state = await backend.getDocument(Paths.deposit);
        if (!stillShown()) return;
        if (state.exists) setSettings(readDepositSettings(state.data ?? {}));
      } catch (error) {
        if (!stillShown()) return;
        console.debug(`Error fetching deposit settings: ${String(error)}`);
      }
      setLoading(false);
    })();
  }, [backend, stillShown]);

  // An error shown under a field goes as soon as an edit mends its cause; it never appears
  // while typing.
  const changeAmount = (text: string) => {
    const digits = digitsOnly(text);
    setAmountText(digits);
    if (amountError === undefined) return;
    const mended =
      amountError === DepositErrors.amountFirst
        ? digits !== ''
        : errorsOf(checkDeposit(digits, utrText)).amountError === undefined;
    if (mended) setAmountError(undefined);
  };
  const changeUtr = (text: string) => {
    setUtrText(text);
    if (utrError !== undefined && errorsOf(checkDeposit(amountText, text)).utrError === undefined) {
      setUtrError(undefined);
    }
  };

  const openPaymentApp = async () => {
    if (!settings) return;
    if (amountText === '') {
      setAmountError(DepositErrors.amountFirst);
      return;
    }
    const link = upiLink(settings.upid, amountText);
    try {
      if (!(await Linking.canOpenURL(link))) {
        showMessage(screen, NO_UPI_APP);
        return;
      }
      await Linking.openURL(link);
    } catch (error) {
      console.debug(`Launch Error: ${String(error)}`);
      showMessage(screen, LAUNCH_FAILED);
    }
  };

  const confirm = async () => {
    if (busy.current) return;
    setAmountError(undefined);
    setUtrError(undefined);
    const check = checkDeposit(amountText, utrText);
    if (!check.ok) {
      setAmountError(check.amountError);
      setUtrError(check.utrError);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    const request = requestFor(
      lastRequest.current,
      depositPayload(currentUserId, check.amount, method, check.utr),
    );
    lastRequest.current = request;
    try {
      const result = await backend.callFunction(
        FunctionNames.wallet,
        depositPayload(currentUserId, check.amount, method, check.utr, {
          requestId: request.requestId,
        }),
      );
      if (!stillShown()) return;
      const message =
        typeof result === 'object' && result !== null
          ? readText((result as Record<string, unknown>).message)
          : '';
      console.debug(`Deposit processed: ${message}`);
      // Submitting stays on: this page files one request.
      setShowSuccess(true);
    } catch (error) {
      if (!stillShown()) return;
      console.debug(failureLogLine(error, 'Deposit function error: ', 'Unknown deposit error: '));
      busy.current = false;
      setSubmitting(false);
      showMessage(screen, refusalText(error));
    }
  };

  const closeAfterSuccess = () => {
    setShowSuccess(false);
    navigation.goBack();
  };

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          accessibilityLabel="Loading"
          size="large"
          color={ACCENT}
          testID="deposit-loading"
        />
      </View>
    );
  } else if (!settings) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.unavailable} testID="deposit-unavailable">
          {DEPOSIT_UNAVAILABLE}
        </Text>
      </View>
    );
  } else {
    const prefix = picturePrefix();
    const version = pictureVersion();
    body = (
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        testID="deposit-form"
      >
        <Text style={styles.heading}>Enter Amount</Text>
        <TextInput
          mode="outlined"
          placeholder="e.g. 500"
          accessibilityLabel="Enter Amount"
          value={amountText}
          onChangeText={changeAmount}
          keyboardType="number-pad"
          inputMode="numeric"
          multiline={false}
          error={amountError !== undefined}
          activeOutlineColor={ACCENT}
          style={styles.field}
          testID="deposit-amount"
        />
        {amountError !== undefined && (
          <HelperText type="error" testID="deposit-amount-error">
            {amountError}
          </HelperText>
        )}

        <Text style={styles.heading}>Scan & Pay</Text>
        <View style={styles.tiles}>
          {SCANNERS.map((code, index) => (
            <QrTile
              key={code}
              address={qrAddress(prefix, index, settings.qrVersion, version)}
              selected={method === code}
              onSelect={() => setMethod(code)}
              label={`${DEPOSIT_METHOD_LABELS.get(code) ?? code} QR code`}
              testID={`deposit-qr-${index}`}
            />
          ))}
        </View>

        {settings.showMethods && (
          <MethodSection
            method={method}
            settings={settings}
            onSelect={setMethod}
            onOpenPaymentApp={() => void openPaymentApp()}
            context={screen}
          />
        )}

        <Text style={styles.heading}>Enter UTR / Transaction ID</Text>
        <TextInput
          mode="outlined"
          placeholder="12 Digit Reference Number"
          accessibilityLabel="Enter UTR / Transaction ID"
          value={utrText}
          onChangeText={changeUtr}
          multiline={false}
          error={utrError !== undefined}
          activeOutlineColor={ACCENT}
          style={styles.field}
          testID="deposit-utr"
        />
        {utrError !== undefined && (
          <HelperText type="error" testID="deposit-utr-error">
            {utrError}
          </HelperText>
        )}

        <Pressable
          onPress={() => void confirm()}
          disabled={submitting}
          accessibilityRole="button"
          accessibilityLabel="CONFIRM DEPOSIT"
          accessibilityState={{ disabled: submitting, busy: submitting }}
          style={[styles.confirm, submitting && styles.confirmBusy]}
          testID="deposit-confirm"
        >
          {submitting ? (
            <ActivityIndicator
              accessibilityLabel="Loading"
              size={20}
              color="#FFFFFF"
              testID="deposit-submitting"
            />
          ) : (
            <Text style={styles.confirmText}>CONFIRM DEPOSIT</Text>
          )}
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="deposit-screen">
      <TopBar title="Add Money" config={route.params?.config} />
      <View style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        {body}
      </View>
      <DepositSuccessDialog
        visible={showSuccess}
        onClose={closeAfterSuccess}
        onDismiss={() => setShowSuccess(false)}
      />
    </View>
  );
}

interface MethodSectionProps {
  method: string;
  settings: DepositSettings;
  onSelect: (method: string) => void;
  onOpenPaymentApp: () => void;
  context: PaymentDetailRowProps['context'];
}

/** The radio rows of the transfer methods and the payee details of the selected method. */
function MethodSection({
  method,
  settings,
  onSelect,
  onOpenPaymentApp,
  context,
}: MethodSectionProps) {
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unavailable: { fontSize: 16, color: '#616161', textAlign: 'center' },
  content: { padding: 16 },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#212121', marginTop: 20, marginBottom: 8 },
  field: { backgroundColor: '#FFFFFF' },
  tiles: { flexDirection: 'row', justifyContent: 'space-between' },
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
  confirm: {
    height: 55,
    marginTop: 28,
    borderRadius: 12,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmBusy: { backgroundColor: '#9E9AD9' },
  confirmText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', letterSpacing: 0.5 },
});
