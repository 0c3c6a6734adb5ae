import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The sign-in page of `AuthApp`. */
export function AuthScreen() {
  return (
    <View style={styles.page} testID="auth-screen">
      <Text variant="headlineMedium">Welcome Back</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
