/*
 * Shows the slip's totals and the balance before and after in a modal sheet, and reports the
 * player's choice through two callbacks. It holds no state and places no bet itself: the figures
 * come in as props, are formatted into grouped rows, and are drawn with a divider above each
 * group. The modal is visible whenever the component is mounted, so the parent opens and closes it
 * by rendering it or not.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import { rupeesText, wholeRupeesText } from '../lib/money';

export interface BetConfirmSheetProps {
  gameName: string;
  baziName: string;
  count: number;
  /**
   * Subtracted from the balance for the New Balance row, so both must be in the same unit.
   */
  total: number;
  /** The balance as it was when the sheet opened. */
  balance: number;
  onConfirm: () => void;
  /**
   * Called when the modal is dismissed; the parent must then stop rendering the sheet, as nothing
   * here hides it.
   */
  onDismiss: () => void;
}

/** The review of a slip before it is placed, as a sheet over the bottom of the page. */
export function BetConfirmSheet(props: BetConfirmSheetProps) {
  // The bottom inset is added to the sheet's padding to keep the button above the system's bottom
  // bar: an inset of 34 gives 16 + 34 = 50.
  const insets = useSafeAreaInsets();
  // Each inner array is one group. A label doubles as the React key, so it must be unique within
  // its group, and the text 'New Balance' is also what selects the bold style, so renaming it
  // means changing that test too. With a balance of 500 and a total of 120, the last row shows
  // 380.
  const rows: [label: string, value: string, testID?: string][][] = [
    [
      ['Game', props.gameName],
      ['Bazi', props.baziName],
      ['Total Bets', String(props.count)],
      ['Total Amount', rupeesText(props.total), 'bet-total'],
    ],
    [
      ['Current Balance', wholeRupeesText(props.balance), 'bet-balance'],
      ['New Balance', wholeRupeesText(props.balance - props.total), 'bet-new-balance'],
    ],
  ];

  // Portal draws the sheet at the app's paper host, above the page, rather than inside the
  // parent's layout.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={props.onDismiss}
        style={styles.wrapper}
        contentContainerStyle={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
        testID="bet-confirm-sheet"
      >
        <Text style={styles.title}>Confirm Bet</Text>
        {rows.map((group, g) => (
          <Fragment key={g}>
            <Divider style={styles.divider} />
            {group.map(([label, value, testID]) => (
              <View key={label} style={styles.row}>
                <Text style={styles.label}>{label}</Text>
                <Text
                  style={[styles.value, label === 'New Balance' && styles.bold]}
                  testID={testID}
                >
                  {value}
                </Text>
              </View>
            ))}
          </Fragment>
        ))}
        <Button
          mode="contained"
          buttonColor={ACCENT}
          textColor="#FFFFFF"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={props.onConfirm}
          testID="bet-confirm"
        >
          PLACE BET
        </Button>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` on the wrapper is what pins the sheet to the bottom. The sheet's bottom padding is
 * set inline because it depends on the device's inset.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#212121', marginBottom: 4 },
  divider: { marginVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  label: { fontSize: 15, color: '#616161' },
  value: { fontSize: 15, color: '#212121' },
  bold: { fontWeight: 'bold' },
  button: { marginTop: 16, borderRadius: 12 },
  buttonContent: { height: 50 },
});
