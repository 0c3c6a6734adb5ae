import MaterialIcons from '../MaterialIcons';
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ACCENT } from './homeStyle';

type Status = 'loading' | 'loaded' | 'failed';

/**
 * An operator picture through the cached image loader: a progress ring while it loads and an
 * error icon when it cannot. `uri` is the full address, version included.
 */
export function RemotePicture({
  uri,
  style,
  contentFit = 'fill',
  testID,
}: {
  uri: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
}) {
  const [state, setState] = useState<{ uri: string; status: Status }>({ uri, status: 'loading' });
  // A new address starts over from loading.
  const status = state.uri === uri ? state.status : 'loading';
  const settle = (next: Status) => setState({ uri, status: next });

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        cachePolicy="memory-disk"
        accessible={false}
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
      />
      {status === 'loading' && (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size={24} color={ACCENT} />
        </View>
      )}
      {status === 'failed' && (
        <View style={styles.overlay} pointerEvents="none" testID={testID && `${testID}-error`}>
          <MaterialIcons name="error" size={32} color="#9E9E9E" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
