/*
 * Fills the screen with a green confirmation made of an icon, a title, a text and one button, all
 * supplied by the caller. It keeps no state: visible decides whether it shows, and both callbacks
 * only report, so the caller has to set visible to false to close it. CircledCheck is a ready-made
 * icon that can be passed in.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import MaterialIcons from '../ui/MaterialIcons';

/**
 * Serves as the page's background and as the colour of the button's text and of the check mark, so
 * both look cut out of their white shapes. A change here alters all three together.
 */
export const SENT_GREEN = '#2E7D32';

export interface RequestSentDialogProps {
  visible: boolean;
  /** The button: the dialog, then the page, close. */
  onDone: () => void;
  /** The system back action closes the dialog alone. */
  onDismiss: () => void;
}

/**
 * The full-screen green notice of a filed money request. It covers the page, so no tap lands
 * outside it.
 */
export function RequestSentDialog({
  visible,
  onDone,
  onDismiss,
  icon,
  title,
  text,
  button,
  testID,
  buttonTestID,
}: RequestSentDialogProps & {
  icon: ReactNode;
  /**
   * Also the modal's accessibility label, so it should make sense when read alone.
   */
  title: string;
  text: string;
  button: string;
  testID: string;
  buttonTestID: string;
}) {
  return (
    <Modal
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss}
      accessibilityLabel={title}
    >
      <View style={styles.page} testID={testID} accessibilityViewIsModal>
        {icon}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.text}>{text}</Text>
        <Button
          mode="contained"
          buttonColor="#FFFFFF"
          textColor={SENT_GREEN}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          onPress={onDone}
          testID={buttonTestID}
        >
          {button}
        </Button>
      </View>
    </Modal>
  );
}

/** A check mark in a white circle. */
export function CircledCheck() {
  // The radius of 60 in the style is half of the 120 side, which makes the square a circle; change
  // the two together.
  return (
    <View style={styles.circle}>
      <MaterialIcons name="check" size={72} color={SENT_GREEN} />
    </View>
  );
}

/**
 * The button stretches to the page width less the padding of 32 on each side, although the other
 * items are centred.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: SENT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    padding: 32,
  },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 24, fontWeight: 'bold', color: '#FFFFFF', textAlign: 'center' },
  text: { fontSize: 16, color: '#FFFFFF', textAlign: 'center', lineHeight: 24 },
  button: { borderRadius: 12, alignSelf: 'stretch', marginTop: 12 },
  buttonContent: { height: 50 },
  label: { fontSize: 16, fontWeight: 'bold' },
});
