import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ACCENT } from '../app/palette';
import MaterialIcons from './MaterialIcons';

type Status = 'loading' | 'loaded' | 'failed';

/**
 * An operator picture through the cached image loader: a progress ring while it loads and an
 * error icon when it cannot. `uri` is the full address, version included. `label` is what the
 * picture says, for screen readers; without one the picture is decoration and stays silent.
 */
export function RemotePicture({
  uri,
  style,
  contentFit = 'fill',
  label,
  testID,
}: {
  uri: string;
  label?: string;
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
        {...pictureText(label)}
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
      />
      {status === 'loading' && (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size={24} color={ACCENT} accessibilityLabel="Loading picture" />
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

/**
 * The image props that give a picture its text, or mark it as decoration: the web build writes
 * the label as the picture's alt, and an empty one is what says "decoration" there.
 */
export function pictureText(label: string | undefined) {
  return label ? { accessibilityLabel: label } : { accessible: false, accessibilityLabel: '' };
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
