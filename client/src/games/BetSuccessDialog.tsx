import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../app/routeParams';
import MaterialIcons from '../ui/MaterialIcons';

const GREEN = '#2E7D32';

type Props = NativeStackScreenProps<RootStackParamList, 'BetPlaced'>;

/**
 * The full-screen confirmation of a placed slip. It is a transparent page over the home page,
 * because the bet slip that placed the bets is gone by the time it shows.
 */
export function BetSuccessDialog({ navigation }: Props) {
  return (
    <View style={styles.page} testID="bet-success" accessibilityViewIsModal>
      <MaterialIcons name="check-circle" size={120} color="#FFFFFF" />
      <Text style={styles.text} accessibilityRole="header">
        Bet Placed Successfully!
      </Text>
      <Button
        mode="contained"
        buttonColor="#FFFFFF"
        textColor={GREEN}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.label}
        onPress={() => navigation.goBack()}
        testID="bet-success-ok"
      >
        CONTINUE
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 32,
  },
  text: { fontSize: 24, fontWeight: 'bold', color: '#FFFFFF', textAlign: 'center' },
  button: { borderRadius: 12, alignSelf: 'stretch' },
  buttonContent: { height: 50 },
  label: { fontSize: 16, fontWeight: 'bold' },
});
