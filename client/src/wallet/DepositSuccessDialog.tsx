import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

const GREEN = '#2E7D32';

export interface DepositSuccessDialogProps {
  visible: boolean;
  /** "CLOSE": the dialog, then the deposit page, close. */
  onClose: () => void;
  /** The system back action closes the dialog alone. */
  onDismiss: () => void;
}

/** The full-screen notice of a filed deposit request. It fills the screen, so no outside tap closes it. */
export function DepositSuccessDialog({ visible, onClose, onDismiss }: DepositSuccessDialogProps) {
  return (
    <Modal visible={visible} animationType="fade" statusBarTranslucent onRequestClose={onDismiss}>
      <View style={styles.page} testID="deposit-success" accessibilityViewIsModal>
        <View style={styles.circle}>
          <MaterialIcons name="check" size={72} color={GREEN} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Deposit Request Submitted!
        </Text>
        <Text style={styles.text}>{'Your request is under processing.\nEnjoy playing now!'}</Text>
        <Button
          mode="contained"
          buttonColor="#FFFFFF"
          textColor={GREEN}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          onPress={onClose}
          testID="deposit-success-close"
        >
          CLOSE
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
