/*
 * Holds a restricted account on one page and blocks the back routes out of it. The contact number
 * arrives as a route parameter, put there by checkAccountStatus when it resets the history to this
 * page, and goes on to the support chat with a fixed message. One effect registers two guards: one
 * for the Android back button, one for back actions that reach the navigator. Logout still works
 * because the second guard looks at the action type and lets through whatever is not on its list.
 */
import type { NavigationAction } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routeParams';
import { useBackend } from '../../backend';
import MaterialIcons from '../../ui/MaterialIcons';
import { useScreenContext } from '../../ui/messages';
import { openSupportChat } from '../../wallet/support';
import { logout } from '../logout';

type Props = NativeStackScreenProps<RootStackParamList, 'AccessRestricted'>;

const RED = '#F44336';
/**
 * Ends up URL-encoded as the text parameter of the chat address; the test of this page matches it
 * word for word, so the two change together.
 */
const SUPPORT_MESSAGE = 'I need help about my account restriction!';

// Back, in any form, must not leave the page; a reset (logout, an expired session) may.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);
/**
 * Matches on the type alone: a POP is held whatever its count, while a RESET is not in the set and
 * passes.
 */
const isBackAction = (action: NavigationAction) => BACK_ACTIONS.has(action.type);

/** What a restricted player sees in place of every page: contact support, or log out. */
export function AccessRestrictedScreen({ navigation, route }: Props) {
  const backend = useBackend();
  const context = useScreenContext(navigation);
  // Without a number this is '', and the support button then shows a message instead of opening a
  // chat.
  const con = route.params?.con ?? '';

  useEffect(() => {
    // Handled here, so that Android neither pops the page nor closes the app.
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    // beforeRemove fires before the route leaves the navigation state, and preventDefault drops
    // the action, so the page stays mounted.
    const removal = navigation.addListener('beforeRemove', (event) => {
      if (isBackAction(event.data.action)) event.preventDefault();
    });
    // Both must go with the page: a hardware listener left behind would keep returning true and
    // swallow the back button on the screens that follow.
    return () => {
      back.remove();
      removal();
    };
  }, [navigation]);

  return (
    <View style={styles.page} testID="access-restricted">
      <SafeAreaView style={styles.column}>
        <View style={styles.badge}>
          <MaterialIcons name="block" size={80} color={RED} />
        </View>
        <Text style={styles.title}>Access Restricted</Text>
        <Text style={styles.message}>
          {
            'Your account has been temporarily restricted.\nPlease contact support for more information.'
          }
        </Text>
        <Button
          mode="contained"
          buttonColor={RED}
          textColor="#FFFFFF"
          icon={({ size, color }) => (
            <MaterialIcons name="support-agent" size={size} color={color} />
          )}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          onPress={() => void openSupportChat(context, con, SUPPORT_MESSAGE)}
          testID="access-restricted-support"
        >
          Contact Support
        </Button>
        <Button
          mode="outlined"
          textColor="#FFFFFF"
          style={[styles.button, styles.outlined]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          onPress={() => void logout(navigation, backend)}
          testID="access-restricted-logout"
        >
          Logout
        </Button>
      </SafeAreaView>
    </View>
  );
}

/**
 * The badge is about 80 + 2 × 24 = 128 across, so a radius of 64 or more draws a circle; 999
 * leaves room for a larger icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0F172A' },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center', marginHorizontal: 24 },
  badge: {
    padding: 24,
    borderRadius: 999,
    backgroundColor: 'rgba(244, 67, 54, 0.15)',
    marginBottom: 24,
  },
  title: {
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
  },
  message: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    marginBottom: 32,
  },
  button: { alignSelf: 'stretch', borderRadius: 12, marginBottom: 16 },
  buttonContent: { height: 50 },
  label: { fontSize: 16 },
  outlined: { borderColor: 'rgba(255, 255, 255, 0.3)', borderWidth: 1 },
});
