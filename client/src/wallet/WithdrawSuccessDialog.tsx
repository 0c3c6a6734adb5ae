import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

const GREEN = '#2E7D32';

export interface WithdrawSuccessDialogProps {
  visible: boolean;
  onBackToHome: () => void;
  /** The system back action: the dialog closes and the page stays. */
  onDismiss: () => void;
}

/** The full-screen confirmation of a filed withdrawal; it covers the page, so no tap lands outside. */
export function WithdrawSuccessDialog({
  visible,
  onBackToHome,
  onDismiss,
}: WithdrawSuccessDialogProps) {
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.page} testID="withdraw-success" accessibilityViewIsModal>
        <MaterialIcons name="check-circle" size={120} color="#FFFFFF" />
        <Text style={styles.title} accessibilityRole="header">
          Request Sent!
        </Text>
        <Text style={styles.text}>Your withdrawal request has been submitted successfully.</Text>
        <Button
          mode="contained"
          buttonColor="#FFFFFF"
          textColor={GREEN}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          onPress={onBackToHome}
          testID="withdraw-success-home"
        >
          BACK TO HOME
        </Button>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    padding: 32,
  },
  title: { fontSize: 26, fontWeight: 'bold', color: '#FFFFFF', textAlign: 'center' },
  text: { fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
  button: { borderRadius: 12, alignSelf: 'stretch', marginTop: 12 },
  buttonContent: { height: 50 },
  label: { fontSize: 16, fontWeight: 'bold' },
});
