/*
 * Draws a modal notice whose texts, icon, colour and buttons all come from the caller, and keeps
 * no state of its own. A permitted tap outside and the system back action both end in `onClose`,
 * after which the caller must stop rendering it.
 */
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import MaterialIcons from '../../ui/MaterialIcons';

/**
 * Taken from the icon component's own props, so a name it does not know is a type error.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface InfoDialogProps {
  title: string;
  message: string;
  icon: IconName;
  /**
   * Colours the icon only; buttons passed in `actions` bring their own colour.
   */
  color: string;
  /** The action buttons, centred under the message. */
  actions: ReactNode;
  /**
   * Called on dismissal only. Buttons in `actions` are not wired to it and must call it
   * themselves.
   */
  onClose: () => void;
  /** Whether a tap outside closes it; the system back action always does. */
  dismissible?: boolean;
  /**
   * Also the base of the backdrop's ID: tests tap outside through this value followed by
   * `-backdrop`.
   */
  testID?: string;
}

/** A centred icon, title and message over a near-white rounded surface. */
export function InfoDialog({
  title,
  message,
  icon,
  color,
  actions,
  onClose,
  dismissible = true,
  testID,
}: InfoDialogProps) {
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onClose}
        dismissable={dismissible}
        dismissableBackButton
        style={styles.surface}
        testID={testID}
      >
        <View style={styles.head}>
          <MaterialIcons name={icon} size={48} color={color} />
          <Text style={styles.title} testID="info-dialog-title">
            {title}
          </Text>
        </View>
        <Dialog.Content>
          <Text style={styles.message} testID="info-dialog-message">
            {message}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderRadius: 24,
    borderWidth: 0,
  },
  head: { alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingBottom: 16 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: '#1C1B1F' },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center', color: '#1C1B1F' },
  actions: { justifyContent: 'center' },
});
