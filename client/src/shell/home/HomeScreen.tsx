import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { useBackend } from '../../backend';
import { currentUserId } from '../../store/session';
import { logout } from '../logout';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

/** The first page of the signed-in part. */
export function HomeScreen({ navigation }: Props) {
  const backend = useBackend();
  return (
    <View style={styles.page} testID="home-screen">
      <Text variant="headlineMedium">Home</Text>
      <Text>{currentUserId}</Text>
      <Button mode="contained" testID="home-logout" onPress={() => logout(navigation, backend)}>
        Logout
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
