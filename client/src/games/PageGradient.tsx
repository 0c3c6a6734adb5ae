import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

/** The soft diagonal backdrop of the game pages, filling the page behind its content. */
export function PageGradient() {
  return (
    <LinearGradient
      colors={['#F0F4FF', '#E0E7FF', '#F3E5F5']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}
