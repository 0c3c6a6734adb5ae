import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Stands in for a page that is not built yet; shows the page name and what it was opened with. */
export function PlaceholderScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const params = Object.entries((route.params ?? {}) as Record<string, unknown>).filter(
    ([key]) => key !== 'config',
  );
  return (
    <View style={styles.page} testID={`placeholder-${route.name}`}>
      <Text variant="titleLarge">{route.name}</Text>
      {params.map(([key, value]) => (
        <Text key={key} testID={`param-${key}`}>
          {key}: {String(value)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
