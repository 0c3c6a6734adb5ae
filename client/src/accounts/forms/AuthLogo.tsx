import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ACCENT } from '../../app/palette';
import MaterialIcons from '../../ui/MaterialIcons';

// An image asset, which Metro hands over as a module id.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: number = require('../../../assets/logo.jpg');

/** The product logo on a white rounded tile; an accent icon stands in when it cannot load. */
export function AuthLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.tile} testID="auth-logo">
      {failed ? (
        <MaterialIcons name="casino" size={64} color={ACCENT} testID="auth-logo-fallback" />
      ) : (
        <Image
          source={logo}
          style={styles.image}
          contentFit="cover"
          accessibilityLabel="Brivanta"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 100,
    height: 100,
    borderRadius: 25,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  image: { width: 100, height: 100 },
});
