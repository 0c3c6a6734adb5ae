// Small pieces shared by the authentication views.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { ACCENT } from '../../app/palette';
import { authRaisedButton, authTextButton } from '../../app/themes';
import MaterialIcons from '../../ui/MaterialIcons';
import type { IconName } from './AuthTextField';

/** The main button of a view: disabled, with a small spinner in place of its text, while busy. */
export function SubmitButton(props: {
  label: string;
  loading: boolean;
  onPress: () => void;
  /**
   * Also names the spinner: "register-submit" gives "register-submit-spinner" while loading.
   */
  testID: string;
  /**
   * Replaces the theme's button colour; when left out, `authRaisedButton.buttonColor` applies.
   */
  color?: string;
  /** Held off until the form's own condition is met (the loading state aside). */
  disabled?: boolean;
}) {
  // The theme props are spread first so that the ones after them win, and `styles.submit` comes
  // last in the style array for the same reason. The accessibility label is set explicitly because
  // the visible text is gone while the spinner shows.
  return (
    <Button
      {...authRaisedButton}
      buttonColor={props.color ?? authRaisedButton.buttonColor}
      disabled={props.loading || props.disabled === true}
      onPress={props.onPress}
      testID={props.testID}
      accessibilityLabel={props.label}
      style={[authRaisedButton.style, styles.submit]}
    >
      {props.loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          size="small"
          color="#FFFFFF"
          testID={`${props.testID}-spinner`}
        />
      ) : (
        props.label
      )}
    </Button>
  );
}

/**
 * A text-only button with no loading or disabled state of its own; a caller that must block
 * repeated presses has to do so in `onPress`.
 */
export function TextLinkButton(props: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button {...authTextButton} onPress={props.onPress} testID={props.testID}>
      {props.label}
    </Button>
  );
}

/** The arrow at the top left of every view but the first. */
export function BackArrow({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <View style={styles.backRow}>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
        iconColor="#FFFFFF"
        onPress={onPress}
        accessibilityLabel="Back"
        testID={testID}
      />
    </View>
  );
}

/**
 * The title block of a view. Without `icon` no icon or gap is rendered, and `iconColor` then has
 * no effect; with an icon but no colour, `ACCENT` is used.
 */
export function FormHeader(props: {
  title: string;
  subtitle: string;
  icon?: IconName;
  iconColor?: string;
}) {
  return (
    <View style={styles.header}>
      {props.icon && (
        <MaterialIcons
          name={props.icon}
          size={64}
          color={props.iconColor ?? ACCENT}
          style={styles.headerIcon}
        />
      )}
      <Text style={styles.title}>{props.title}</Text>
      <Text style={styles.subtitle}>{props.subtitle}</Text>
    </View>
  );
}

/** A line of text ending in an underlined link, as under the sign-in and sign-up buttons. */
export function LinkLine(props: {
  text: string;
  link: string;
  onPress: () => void;
  testID: string;
}) {
  // Only the link part is pressable; the leading text is plain. No space is added between them, so
  // `text` has to end with its own, as in "Already have an account? ".
  return (
    <View style={styles.linkLine}>
      <Text style={styles.linkText}>{props.text}</Text>
      <Pressable onPress={props.onPress} testID={props.testID} accessibilityRole="link">
        <Text style={[styles.linkText, styles.link]}>{props.link}</Text>
      </Pressable>
    </View>
  );
}

/** A tick box with its label, as for signing in by code alone or confirming one's age. */
export function CheckRow(props: {
  label: string;
  /**
   * The row keeps no state: the tick changes only when the caller passes a new value.
   */
  checked: boolean;
  /**
   * Receives no value, so the caller flips its own state, as `toggleAge` does in the register
   * form.
   */
  onToggle: () => void;
  testID: string;
}) {
  // The whole row is the press target, so tapping the label toggles the box too. The checked state
  // goes to assistive technology as well as into the choice of icon.
  return (
    <Pressable
      style={styles.check}
      onPress={props.onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: props.checked }}
      aria-checked={props.checked}
      testID={props.testID}
    >
      <MaterialIcons
        name={props.checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color="#FFFFFF"
      />
      <Text style={styles.checkLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Spread into `title` below; `as const` keeps the values as read-only literals.
 */
const shadow = {
  textShadowColor: 'rgba(0, 0, 0, 0.26)',
  textShadowOffset: { width: 0, height: 2 },
  textShadowRadius: 4,
} as const;

/**
 * The negative margins in `backRow` pull the arrow 12 left and 8 up from where the row would
 * otherwise sit. `flexWrap` lets the link drop below its text on a narrow screen, and `flexShrink`
 * on `checkLabel` makes a long label wrap beside the box instead of running past the edge.
 */
const styles = StyleSheet.create({
  submit: { marginTop: 8 },
  backRow: { alignSelf: 'stretch', alignItems: 'flex-start', marginLeft: -12, marginTop: -8 },
  header: { alignItems: 'center', marginBottom: 24 },
  headerIcon: { marginBottom: 12 },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: 'bold', textAlign: 'center', ...shadow },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 15, marginTop: 6, textAlign: 'center' },
  linkLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 16,
  },
  linkText: { color: '#FFFFFF', fontSize: 14 },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
  check: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginBottom: 8 },
  checkLabel: { color: '#FFFFFF', marginLeft: 8, fontSize: 15, flexShrink: 1 },
});
