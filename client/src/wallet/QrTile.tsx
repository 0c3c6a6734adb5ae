/*
 * Shows a QR code as a small tile that selects itself and opens an enlarged dialog when pressed.
 * Tile and dialog each mount their own QrPicture for the same address, so each follows its own
 * loading through the image callbacks and shows a progress ring or an error icon over the picture.
 * The parent owns the selection, while the tile itself remembers whether it is enlarged.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, IconButton, Portal } from 'react-native-paper';

import { ACCENT } from '../app/palette';
import MaterialIcons from '../ui/MaterialIcons';
import { ProgressRing } from '../ui/ProgressRing';

const TILE = 100;

/**
 * A null fraction means that the size of the download is not known. With 50 of 200 bytes loaded it
 * is 0.25; with a total of 0 it is null, which also avoids dividing by zero.
 */
type Load =
  { status: 'loading'; fraction: number | null } | { status: 'loaded' } | { status: 'failed' };

/**
 * A QR picture through the image cache, with the download fraction while it loads and an error
 * icon when it cannot. Without an address nothing is loaded and the error icon shows.
 */
function QrPicture({
  address,
  label,
  fit,
  style,
  testID,
}: {
  address: string | null;
  label: string;
  fit: 'cover' | 'contain';
  style: StyleProp<ViewStyle>;
  /**
   * Base for the ids of the image and the error overlay. The dialog passes its own base ending in
   * "-enlarged", so the two pictures stay apart while both are mounted.
   */
  testID: string;
}) {
  // Nothing here resets the state when the address changes. QrTile therefore keys each picture by
  // its address, so a new address mounts a fresh one; without the key an earlier "failed" would
  // carry over until the new image reported something.
  const [load, setLoad] = useState<Load>({ status: 'loading', fraction: null });
  // Without an address no Image is mounted and no callback ever fires, so load stays at "loading".
  // Deriving failed from the address as well shows the error icon instead of an endless ring.
  const failed = address === null || load.status === 'failed';

  return (
    <View style={style}>
      {address !== null && (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          onProgress={({ loaded, total }) =>
            setLoad({ status: 'loading', fraction: total > 0 ? loaded / total : null })
          }
          onLoad={() => setLoad({ status: 'loaded' })}
          onError={() => setLoad({ status: 'failed' })}
          accessibilityIgnoresInvertColors
          accessibilityLabel={label}
          testID={`${testID}-image`}
        />
      )}
      {!failed && load.status === 'loading' && (
        <View style={styles.overlay} pointerEvents="none">
          <ProgressRing
            fraction={load.fraction}
            size={28}
            color={ACCENT}
            label={`Loading ${label}`}
          />
        </View>
      )}
      {failed && (
        <View style={styles.overlay} pointerEvents="none" testID={`${testID}-error`}>
          <MaterialIcons name="error" size={32} color="#9E9E9E" />
        </View>
      )}
    </View>
  );
}

export interface QrTileProps {
  /** The picture's full address, version included; null when it cannot be built yet. */
  address: string | null;
  /** What the tile is, for screen readers ("Scanner 1 QR code"). */
  label: string;
  selected: boolean;
  onSelect: () => void;
  testID: string;
}

/** One of the operator's QR codes: a tap selects its method and opens it enlarged. */
export function QrTile({ address, label, selected, onSelect, testID }: QrTileProps) {
  // The dialog is mounted only while this is true, so its larger picture is not created until the
  // first press and is dropped again on closing.
  const [enlarged, setEnlarged] = useState(false);

  return (
    <>
      <Pressable
        onPress={() => {
          // Selection is reported on every press, even when the tile is already selected, so
          // onSelect has to accept repeats.
          onSelect();
          setEnlarged(true);
        }}
        style={[styles.tile, selected ? styles.selected : styles.unselected]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        testID={testID}
      >
        <QrPicture
          key={address ?? ''}
          address={address}
          label={label}
          fit="cover"
          style={styles.fill}
          testID={testID}
        />
      </Pressable>
      {enlarged && (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setEnlarged(false)}
            style={styles.dialog}
            testID={`${testID}-enlarged`}
          >
            <View style={styles.column}>
              <View style={styles.box}>
                <QrPicture
                  key={address ?? ''}
                  address={address}
                  label={label}
                  fit="contain"
                  style={styles.large}
                  testID={`${testID}-enlarged`}
                />
              </View>
              <IconButton
                icon={({ size }) => <MaterialIcons name="close" size={size} color="#000000" />}
                mode="contained"
                containerColor="#FFFFFF"
                size={20}
                onPress={() => setEnlarged(false)}
                style={styles.close}
                accessibilityLabel="Close"
                testID={`${testID}-close`}
              />
            </View>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

/**
 * The tile clips its picture to the rounded corners. The dialog's own surface is transparent and
 * without shadow, so that only the white box and the round close button below it are seen.
 */
const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  selected: { borderWidth: 3, borderColor: ACCENT },
  unselected: { borderWidth: 1, borderColor: '#BDBDBD' },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0, marginHorizontal: 24 },
  column: { alignItems: 'center' },
  box: { alignSelf: 'stretch', borderRadius: 16, backgroundColor: '#FFFFFF', padding: 12 },
  large: { width: '100%', aspectRatio: 1 },
  close: { marginTop: 16 },
});
