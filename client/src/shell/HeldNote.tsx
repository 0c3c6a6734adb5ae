import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { fixedRupeesText } from '../lib/money';
import { useHeldAmount, useLiveBalance } from './LiveBalance';

/**
 * "Available ₹X · held ₹Y" while pending withdrawals hold part of the balance, null otherwise:
 * the balance alone would promise money that no bet and no withdrawal may spend.
 */
export function heldNoteText(balance: number, held: number): string | null {
  if (!(held > 0)) return null;
  return `Available ${fixedRupeesText(balance - held)} · held ${fixedRupeesText(held)}`;
}

interface NoteProps {
  testID: string;
  style?: StyleProp<TextStyle>;
}

/** The note for a balance read once (the withdraw page reads it when it opens). */
export function HeldNote({
  balance,
  held,
  testID,
  style,
}: NoteProps & { balance: number; held: number }) {
  const text = heldNoteText(balance, held);
  if (text === null) return null;
  return (
    <Text style={[styles.note, style]} testID={testID}>
      {text}
    </Text>
  );
}

/** The note for the live balance, as the chip shows it. */
export function LiveHeldNote(props: NoteProps) {
  const balance = useLiveBalance();
  const held = useHeldAmount();
  if (balance.state !== 'value') return null;
  return <HeldNote balance={balance.value} held={held} {...props} />;
}

const styles = StyleSheet.create({
  note: { fontSize: 13, fontWeight: '600' },
});
