// The smallest Expo app of the same SDK: one text view. The start-up and size benchmarks measure
// the client against it; bench/lib/expo.ts builds it with the root's installed expo.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});

function App() {
  return createElement(
    View,
    { style: styles.page },
    createElement(Text, { testID: 'blank-text' }, 'Blank app'),
  );
}

registerRootComponent(App);
