/*
 * Lets a player pay through a QR code or another transfer method and then file the amount and UTR
 * as a deposit request. The page first fetches the deposit settings; until they arrive it shows a
 * spinner, and without them a notice in place of the form. QR tiles and method rows write to one
 * shared selection, which goes into the request with the checked amount and UTR. Field errors are
 * set by the two buttons and are only cleared while typing. A filed request opens the success
 * dialog, whose CLOSE also leaves the page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { depositPayload } from '../backend/actions';
import { Paths } from '../backend/documents';
import { picturePrefix, pictureVersion } from '../lib/pictures';
import { TopBar } from '../shell/TopBar';
import { currentUserId } from '../store/session';
import { showMessage, useScreenContext } from '../ui/messages';
import {
  checkDeposit,
  DepositErrors,
  type DepositCheck,
  qrAddress,
  readDepositSettings,
  upiLink,
  type DepositSettings,
} from './deposit';
import { DepositSuccessDialog } from './DepositSuccessDialog';
import { DEPOSIT_METHOD_LABELS, PaymentMethods } from './methods';
import { MethodSection } from './MethodSection';
import { QrTile } from './QrTile';
import { useMoneyRequest } from './useMoneyRequest';

type Props = NativeStackScreenProps<RootStackParamList, 'Deposit'>;

export const DEPOSIT_UNAVAILABLE = 'Deposit currently unavailable';
export const NO_UPI_APP = 'No UPI app found. Please install GPay, PhonePe, or Paytm.';
export const LAUNCH_FAILED = 'Could not open payment app.';

const DEPOSIT_LOG = {
  refused: 'Deposit function error: ',
  unknown: 'Unknown deposit error: ',
  processed: 'Deposit processed: ',
};

/**
 * Order matters: a code's position is the index handed to qrAddress and used in the tile's test
 * id, so reordering the list would pair a code with another picture.
 */
const SCANNERS = [PaymentMethods.scanner1, PaymentMethods.scanner2, PaymentMethods.scanner3];

/**
 * A passed check yields an empty object, so callers can read either error and get undefined
 * without testing ok first.
 */
const errorsOf = (check: DepositCheck): { amountError?: string; utrError?: string } =>
  check.ok ? {} : check;

/**
 * Removes everything but 0-9, so a pasted "1,500" becomes "1500" and "abc" becomes the empty
 * string.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** "Add Money": the player pays the operator outside the app, then files the amount and UTR here. */
export function DepositScreen({ navigation, route }: Props) {
  const backend = useBackend();
  const screen = useScreenContext(navigation);
  const { stillShown } = screen;
  const insets = useSafeAreaInsets();

  const [loading, setLoading] = useState(true);
  // Still null once loading has ended means the settings document is absent or its fetch failed;
  // both end in the same notice.
  const [settings, setSettings] = useState<DepositSettings | null>(null);
  // One value covers the scanner tiles and the rows of MethodSection, so picking in one place
  // unselects the other. Bank is what gets filed when the player picks nothing.
  const [method, setMethod] = useState<string>(PaymentMethods.bank);
  const [amountText, setAmountText] = useState('');
  const [utrText, setUtrText] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>();
  const [utrError, setUtrError] = useState<string | undefined>();
  const [showSuccess, setShowSuccess] = useState(false);
  // This page files one request: once filed, the button stays off.
  const money = useMoneyRequest({ context: screen, log: DEPOSIT_LOG, once: true });
  const { submitting } = money;

  useEffect(() => {
    void (async () => {
      try {
        const state = await backend.getDocument(Paths.deposit);
        // The player may have left during the fetch; from here on state may change only while the
        // page is mounted.
        if (!stillShown()) return;
        // A document that exists without data is read as an empty one, so the form still opens.
        if (state.exists) setSettings(readDepositSettings(state.data ?? {}));
      } catch (error) {
        if (!stillShown()) return;
        console.debug(`Error fetching deposit settings: ${String(error)}`);
      }
      // Reached after a failed fetch too, so the spinner cannot stay on for good; only a page that
      // is gone skips it.
      setLoading(false);
    })();
  }, [backend, stillShown]);

  // An error shown under a field goes as soon as an edit mends its cause; it never appears
  // while typing.
  const changeAmount = (text: string) => {
    const digits = digitsOnly(text);
    setAmountText(digits);
    if (amountError === undefined) return;
    // The amount-first message asks just for something typed, so one digit clears it even if
    // checkDeposit would still object. Other amount errors stay until the check reports none for
    // the new digits. The check gets digits and not amountText, which keeps the old value until
    // the next render.
    const mended =
      amountError === DepositErrors.amountFirst
        ? digits !== ''
        : errorsOf(checkDeposit(digits, utrText)).amountError === undefined;
    if (mended) setAmountError(undefined);
  };
  const changeUtr = (text: string) => {
    setUtrText(text);
    // The UTR is kept as typed, with no filtering. The check runs only while an error is on show,
    // so typing in an untouched field cannot raise one.
    if (utrError !== undefined && errorsOf(checkDeposit(amountText, text)).utrError === undefined) {
      setUtrError(undefined);
    }
  };

  const openPaymentApp = async () => {
    if (!settings) return;
    // Only an empty amount is stopped here; the full check waits for the confirm button, as the
    // UTR is not known before the payment.
    if (amountText === '') {
      setAmountError(DepositErrors.amountFirst);
      return;
    }
    const link = upiLink(settings.upid, amountText);
    try {
      // A plain "no" means no app takes the link and gets its own message; a throw from this call
      // or from openURL ends in the general launch failure below.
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
    // Asked before anything else, so a further tap during a request leaves the fields and their
    // errors untouched.
    if (money.isBusy()) return;
    // Both errors are cleared first, so one left from an earlier try cannot outlast a check that
    // now passes.
    setAmountError(undefined);
    setUtrError(undefined);
    const check = checkDeposit(amountText, utrText);
    if (!check.ok) {
      setAmountError(check.amountError);
      setUtrError(check.utrError);
      return;
    }
    // The payload takes amount and UTR from the check's result, not from the raw field text. The
    // dialog opens from onFiled rather than after the await, so that a submit that returns without
    // filing shows no success.
    await money.submit({
      payload: depositPayload(currentUserId, check.amount, method, check.utr),
      onFiled: () => setShowSuccess(true),
    });
  };

  // Runs for CLOSE only. The system back action just hides the dialog and leaves the player on the
  // form.
  const closeAfterSuccess = () => {
    setShowSuccess(false);
    navigation.goBack();
  };

  // The order of the cases matters: settings are null during loading as well, so testing them
  // first would flash the unavailable notice on each visit.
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
    // The bottom inset is added to the padding inside the scroll area: an inset of 34 gives 24 +
    // 34 = 58, which lets the confirm button scroll clear of the system bar.
    body = (
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        testID="deposit-form"
      >
        <HeadedField
          heading="Enter Amount"
          placeholder="e.g. 500"
          value={amountText}
          onChangeText={changeAmount}
          numeric
          error={amountError}
          testID="deposit-amount"
        />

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

        <HeadedField
          heading="Enter UTR / Transaction ID"
          placeholder="12 Digit Reference Number"
          value={utrText}
          onChangeText={changeUtr}
          error={utrError}
          testID="deposit-utr"
        />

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

  // The top bar stays outside the body, so it is there during loading and when deposits are
  // unavailable.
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

/** A one-line field under its heading, which also names it; its error, if any, below it. */
function HeadedField(props: {
  heading: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Chooses the keyboard only; it does not filter, so pasted letters are left to onChangeText to
   * remove.
   */
  numeric?: boolean;
  /**
   * Undefined means no error. An empty string would still turn the outline red and add an empty
   * line.
   */
  error: string | undefined;
  /**
   * The error line adds "-error" to it, as in "deposit-amount-error".
   */
  testID: string;
}) {
  return (
    <>
      <Text style={styles.heading}>{props.heading}</Text>
      <TextInput
        mode="outlined"
        placeholder={props.placeholder}
        accessibilityLabel={props.heading}
        value={props.value}
        onChangeText={props.onChangeText}
        keyboardType={props.numeric ? 'number-pad' : undefined}
        inputMode={props.numeric ? 'numeric' : undefined}
        multiline={false}
        error={props.error !== undefined}
        activeOutlineColor={ACCENT}
        style={styles.field}
        testID={props.testID}
      />
      {props.error !== undefined && (
        <HelperText type="error" testID={`${props.testID}-error`}>
          {props.error}
        </HelperText>
      )}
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
