import { useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import {
  currentMessage,
  dismissMessage,
  messageLift,
  subscribeMessageLift,
  subscribeMessages,
  type Message,
} from './messages';

/** Draws the message on show as a plain snack bar; rendered once, at the app root. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage);
  const lift = useSyncExternalStore(subscribeMessageLift, messageLift);
  // The last message stays drawn while its snack bar fades out.
  const last = useRef<Message | null>(null);
  if (message) last.current = message;
  const shown = message ?? last.current;
  if (!shown) return null;

  return (
    <Snackbar
      // A new snack bar per message, so that each one appears on its own.
      key={shown.id}
      visible={message !== null}
      // The queue keeps the time; the snack bar only shows what it is given.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => dismissMessage(shown.id)}
      style={[styles.bar, shown.color && { backgroundColor: shown.color }]}
      wrapperStyle={{ bottom: lift }}
      testID="message"
    >
      {shown.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
});
