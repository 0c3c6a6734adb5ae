/*
 * Shows a remote picture in a dialog and sizes its frame from two values that arrive later: the
 * width measured by layout and the proportions reported when the image loads. The image callbacks
 * drive a single load state, which chooses the proportions and whether a progress ring or an error
 * icon lies over the picture. The popup never hides itself; closing goes through `onClose`, and
 * the parent has to remove it.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Dialog, IconButton, Portal } from 'react-native-paper';

import { withPictureVersion } from '../../lib/pictures';
import MaterialIcons from '../../ui/MaterialIcons';
import { ProgressRing } from '../../ui/ProgressRing';
import { shareViaWhatsApp } from '../../wallet/support';

const MAX_HEIGHT = 450;

/**
 * `fraction` is null until progress arrives and whenever the total size is unknown; 30 of 120
 * bytes gives 0.25. `aspect` is width divided by height.
 */
type Load =
  | { status: 'loading'; fraction: number | null }
  | { status: 'loaded'; aspect: number }
  | { status: 'failed' };

export interface ImagePopupProps {
  /** Picture address without the version; the current picture version is appended. */
  address: string;
  /** What a tap on a promotion picture shares. */
  shareText: string;
  /**
   * When true, a tap shares the text and the picture is announced as a button. When false, a tap
   * on the picture does nothing.
   */
  promotion: boolean;
  onClose: () => void;
  testID?: string;
}

/** An operator picture over the page, with a close button under it; tapping outside closes it. */
export function ImagePopup({ address, shareText, promotion, onClose, testID }: ImagePopupProps) {
  const [load, setLoad] = useState<Load>({ status: 'loading', fraction: null });
  // Zero until the first layout, so the frame starts out with no size.
  const [width, setWidth] = useState(0);

  // The picture keeps its proportions, as wide as the dialog allows and at most 450 high.
  const aspect = load.status === 'loaded' ? load.aspect : 1;
  // At width 300, an aspect of 1.5 gives 200 high and 300 wide. An aspect of 0.5 would need 600,
  // is cut to 450, and the frame narrows to 225. Deriving the frame's width from the capped height
  // is what keeps the proportions. While loading or after a failure the aspect is 1, so the frame
  // is a square.
  const height = Math.min(MAX_HEIGHT, width / aspect);
  const frame = { width: height * aspect, height };

  // Does not look at the load state, so a promotion can be shared even while its picture is
  // loading or after it failed.
  const onTap = () => {
    if (promotion) void shareViaWhatsApp(shareText);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.surface} testID={testID}>
        <View
          style={styles.column}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        >
          <Pressable
            onPress={onTap}
            style={[styles.picture, frame]}
            testID={testID && `${testID}-picture`}
            accessibilityRole={promotion ? 'button' : 'image'}
          >
            <Image
              source={{ uri: withPictureVersion(address) }}
              style={styles.image}
              contentFit="cover"
              cachePolicy="memory-disk"
              onProgress={({ loaded, total }) =>
                setLoad({ status: 'loading', fraction: total > 0 ? loaded / total : null })
              }
              onLoad={({ source }) =>
                setLoad({
                  status: 'loaded',
                  aspect: source.width > 0 && source.height > 0 ? source.width / source.height : 1,
                })
              }
              onError={() => setLoad({ status: 'failed' })}
              testID={testID && `${testID}-image`}
            />
            {load.status === 'loading' && (
              <View style={styles.overlay} pointerEvents="none">
                <ProgressRing fraction={load.fraction} />
              </View>
            )}
            {load.status === 'failed' && (
              <View style={styles.overlay} pointerEvents="none" testID="image-popup-error">
                <MaterialIcons name="error" size={40} color="#FFFFFF" />
              </View>
            )}
          </Pressable>
          <IconButton
            icon={({ size }) => <MaterialIcons name="close" size={size} color="#000000" />}
            mode="contained"
            containerColor="#FFFFFF"
            size={20}
            onPress={onClose}
            style={styles.close}
            accessibilityLabel="Close"
            testID="image-popup-close"
          />
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The frame does not clip its children, so the image repeats the corner radius of 20; change both
 * together.
 */
const styles = StyleSheet.create({
  surface: {
    backgroundColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
    marginHorizontal: 24,
  },
  column: { alignItems: 'center' },
  picture: {
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    boxShadow: '0px 0px 20px 2px rgba(0, 0, 0, 0.3)',
  },
  image: { ...StyleSheet.absoluteFill, borderRadius: 20 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  close: { marginTop: 16 },
});
