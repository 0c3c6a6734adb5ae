/*
 * Shows the evidence behind one chip's verdict in a modal sheet. The `open` prop decides both
 * whether the modal is visible and what it contains, and the component keeps no state of its own.
 * It computes no hash: the verdict and the texts are taken from the check as given. Closing is a
 * request to the owner, who has to set `open` to null.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../app/palette';
import type { ChipCheck } from './fairChecks';

/**
 * Takes milliseconds since the Unix epoch and prints them in the device's own locale and time
 * zone.
 */
const seenText = (ms: number) => new Date(ms).toLocaleString();

/** What a chip's check rests on: the commitment kept, when, the salt revealed, the hash text. */
export function FairCheckDialog({
  open,
  onClose,
}: {
  /**
   * Check and label share one object, so they change together and a title cannot stand over
   * another chip's check.
   */
  open: { check: ChipCheck; label: string } | null;
  /**
   * Called by the Close button and by the system's own close request, such as the Android back
   * button.
   */
  onClose: () => void;
}) {
  // Undefined while `open` is null; the guard inside the modal then leaves the sheet out, so no
  // field of a missing check is read.
  const check = open?.check;
  // A null or undefined salt reads 'Not revealed yet'. The last three texts form one sentence:
  // 'Check: SHA-256 of', the hashed text, then whether it equals the commitment. The long values
  // are selectable, so a player can copy them and repeat the hash elsewhere.
  return (
    <Modal visible={open !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        {check && (
          <View style={styles.sheet} accessibilityViewIsModal>
            <ScrollView contentContainerStyle={styles.body}>
              <Text style={styles.title} accessibilityRole="header">
                {open.label}
              </Text>
              <Text style={check.verified ? styles.good : styles.bad}>
                {check.verified ? '✓ Verified' : 'Not verified'}
              </Text>
              <Text style={styles.label}>Commitment</Text>
              <Text style={styles.mono} selectable>
                {check.commitment}
              </Text>
              <Text style={styles.label}>First seen</Text>
              <Text style={styles.value}>{seenText(check.seenAt)}</Text>
              <Text style={styles.label}>Salt</Text>
              <Text style={styles.mono} selectable>
                {check.salt ?? 'Not revealed yet'}
              </Text>
              <Text style={styles.label}>Check: SHA-256 of</Text>
              <Text style={styles.mono} selectable>
                {check.text}
              </Text>
              <Text style={styles.value}>
                {check.verified
                  ? 'equals the commitment seen before the bazi closed.'
                  : 'does not equal the commitment seen before the bazi closed.'}
              </Text>
            </ScrollView>
            <Pressable
              style={styles.close}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
            >
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 85% of the height available to it. Longer content scrolls, while the Close
 * button sits outside the scroll view and stays in reach.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 24,
  },
  sheet: { backgroundColor: '#FFFFFF', borderRadius: 16, maxHeight: '85%' },
  body: { padding: 20, gap: 6 },
  title: { fontSize: 17, fontWeight: '700', color: '#1A1A1A' },
  good: { fontSize: 15, fontWeight: '700', color: '#2E7D32' },
  bad: { fontSize: 15, fontWeight: '700', color: '#D32F2F' },
  label: { fontSize: 12, fontWeight: '700', color: '#616161', marginTop: 8 },
  value: { fontSize: 14, color: '#1A1A1A' },
  mono: { fontSize: 12, fontFamily: 'monospace', color: '#1A1A1A' },
  close: { alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 12, minHeight: 48 },
  closeText: { fontSize: 15, fontWeight: '700', color: ACCENT },
});
