/*
 * Draws one labelled value with a copy button beside it. A press writes the value to the clipboard
 * and, only once that has succeeded, shows a brief confirmation through the caller's screen
 * context.
 */
import { setStringAsync } from 'expo-clipboard';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import MaterialIcons from '../ui/MaterialIcons';
import { showMessage, type ScreenContext } from '../ui/messages';

export const COPIED = 'Copied!';
const COPIED_MS = 1000;

export interface PaymentDetailRowProps {
  /**
   * A trailing colon is dropped for the button's spoken name, so "UPI ID:" is read as "Copy UPI
   * ID".
   */
  label: string;
  value: string;
  context: Pick<ScreenContext, 'stillShown'>;
  /**
   * Base for the inner ids: "x" gives "x-value" and "x-copy". Without it the inner parts get no id
   * either.
   */
  testID?: string;
}

/** One payee detail: its label, the value in bold and a button that copies the value. */
export function PaymentDetailRow({ label, value, context, testID }: PaymentDetailRowProps) {
  const copy = async () => {
    try {
      await setStringAsync(value);
    } catch (error) {
      // A failed copy is only logged, and the return keeps the confirmation from showing for it.
      console.debug(`Copy Error: ${String(error)}`);
      return;
    }
    showMessage(context, COPIED, { durationMs: COPIED_MS });
  };

  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable testID={testID && `${testID}-value`}>
        {value}
      </Text>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="content-copy" size={size} color={color} />}
        size={20}
        onPress={() => void copy()}
        accessibilityLabel={`Copy ${label.replace(/:$/, '')}`}
        testID={testID && `${testID}-copy`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 14, color: '#757575' },
  value: { flex: 1, fontSize: 15, fontWeight: 'bold', color: '#212121' },
});
