/*
 * Shows the pictures whose addresses are held in one backend document, picked by the route's image
 * key. On mount, and again on a pull-down, `load` reads that document, turns it into a list of
 * addresses and stores them, and the list draws one `ImageCard` per address. The body is a spinner
 * while a read is under way, a notice when there are no pictures, and the list otherwise. A failed
 * read leaves the stored addresses alone, so the earlier pictures come back once the spinner goes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { Paths } from '../backend/documents';
import { TopBar } from '../shell/TopBar';
import MaterialIcons from '../ui/MaterialIcons';
import { useStillShown } from '../ui/useStillShown';
import { chartAddresses } from './chartImages';
import { ImageCard } from './ImageCard';

type Props = NativeStackScreenProps<RootStackParamList, 'Charts'>;

/**
 * A key other than 'grimg' falls back to the timings title. The screen picks its document by the
 * same test, so the two must change together or a title could stand over the other document's
 * pictures.
 */
export function chartsTitle(imageKey: string): string {
  return imageKey === 'grimg' ? 'Terms & Conditions' : 'Game Timeings';
}

/** The operator's pictures of gobal/gtimg (timings) or gobal/grimg (terms), one card each. */
export function ChartsScreen({ route }: Props) {
  const { imageKey, config } = route.params;
  // Only the two known documents are ever read, whatever the route was opened with.
  const path = imageKey === 'grimg' ? Paths.grimg : Paths.gtimg;
  const backend = useBackend();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  const [images, setImages] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  // The callback keeps its identity while backend, path and `stillShown` stay the same. The effect
  // below depends on it, so a changed path triggers a fresh read.
  const load = useCallback(async () => {
    if (!stillShown()) return;
    setIsLoading(true);
    try {
      const state = await backend.getDocument(path);
      // Asked again because the answer may have changed during the await; if so, no state is set.
      if (!stillShown()) return;
      // A missing or empty document keeps what is shown.
      if (state.exists && state.data) setImages(chartAddresses(state.data));
    } catch (error) {
      if (!stillShown()) return;
      console.log(`Error fetching images: ${String(error)}`);
    }
    // Reached after success and after a caught error alike, so a failed read cannot leave the
    // spinner turning.
    setIsLoading(false);
  }, [backend, path, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <ImageCard address={item} testID={`image-card-${index}`} />
    ),
    [],
  );

  let content;
  // Loading is tested before the pictures, so a reload hides a filled list too.
  if (isLoading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator
          accessibilityLabel="Loading"
          size="large"
          color={ACCENT}
          testID="charts-loading"
        />
      </View>
    );
  } else if (images.length === 0) {
    content = (
      <View style={styles.centre} testID="charts-empty">
        <MaterialIcons name="image-not-supported" size={72} color="#BDBDBD" />
        <Text style={styles.emptyText}>No charts available</Text>
      </View>
    );
  } else {
    // `refreshing` can stay false because `load` replaces the whole list with the spinner. The
    // index in the key keeps an address that is listed twice apart: '0:a' and '1:a'.
    content = (
      <FlashList
        data={images}
        renderItem={renderItem}
        keyExtractor={(address, index) => `${index}:${address}`}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={{ padding: 16, paddingBottom: 16 + insets.bottom }}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void load()}
            colors={[ACCENT]}
            tintColor={ACCENT}
          />
        }
        testID="charts-list"
      />
    );
  }

  return (
    <View style={styles.page}>
      <LinearGradient
        colors={['#F5F7FF', '#FBF5FF']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <TopBar title={chartsTitle(imageKey)} config={config} />
      <View style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        {content}
      </View>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 16, color: '#9E9E9E' },
  gap: { height: 20 },
});
