import { forwardRef, useState, type ComponentProps } from 'react';
import {
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextStyle,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { FIELD_ERROR_BACKGROUND, FIELD_ERROR_COLOR } from '../../app/palette';
import { authTextInputProps } from '../../app/themes';
import MaterialIcons from '../../ui/MaterialIcons';
import type { SharedField } from './authView';
import { formatInput } from './inputFormat';
import type { Validator } from './validators';

/** A field error's text and pill colours: 4.5:1 or better wherever the card lies. */

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** `number`: digits only; `phone`: the telephone keypad without a filter. */
export type KeyboardKind = 'text' | 'number' | 'phone';

const keyboardTypes: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  phone: 'phone-pad',
};

export interface AuthTextFieldProps {
  field: SharedField;
  label: string;
  icon: IconName;
  password?: boolean;
  keyboard?: KeyboardKind;
  prefix?: string;
  maxLength?: number;
  validator: Validator;
  /** Set once the form has been submitted: from then on the field shows its check. */
  validated: boolean;
  onSubmit?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  testID: string;
}

/** The phone number field's own props: ten digits after India's +91. */
export const PHONE_FIELD = {
  label: 'Phone Number',
  icon: 'phone',
  keyboard: 'number',
  prefix: '+91 ',
  maxLength: 10,
} as const satisfies Partial<AuthTextFieldProps>;

const iconOf =
  (name: IconName) =>
  ({ size, color }: { size: number; color: string }) => (
    <MaterialIcons name={name} size={size} color={color} />
  );

type RenderProps = ComponentProps<typeof NativeTextInput>;

/**
 * Paper has no prefix next to a leading icon, so the native input is drawn in a row after the
 * prefix, taking over the input's left offset and inner padding. The row stays while the prefix
 * is hidden, so showing it never remounts (and unfocuses) the input.
 */
function renderPrefixed({ style, ...rest }: RenderProps, prefix: string, shown: boolean) {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const { marginLeft, marginRight, paddingHorizontal, paddingLeft, ...inputStyle } = flat;
  const inset = paddingLeft ?? paddingHorizontal;
  return (
    <View style={[styles.prefixRow, { marginLeft, marginRight }]}>
      {shown && (
        <Text
          style={[
            styles.prefix,
            { paddingLeft: inset, fontSize: inputStyle.fontSize, color: inputStyle.color },
          ]}
        >
          {prefix}
        </Text>
      )}
      <NativeTextInput
        {...rest}
        style={[
          inputStyle,
          { paddingLeft: shown ? 0 : inset, paddingRight: paddingHorizontal },
          styles.grow,
        ]}
      />
    </View>
  );
}

/** The text field of every authentication view, bound to one of the screen's shared texts. */
export const AuthTextField = forwardRef<NativeTextInput, AuthTextFieldProps>(
  function AuthTextField(props, ref) {
    const { field, password = false, keyboard = 'text', prefix, maxLength } = props;
    const [interacted, setInteracted] = useState(false);
    const [hidden, setHidden] = useState(true);
    const [focused, setFocused] = useState(false);

    const error = interacted || props.validated ? props.validator(field.value) : null;
    // The prefix shows with the floating label, so it never sits under the resting label.
    const showPrefix = prefix !== undefined && (focused || field.value.length > 0);

    const onChangeText = (text: string) => {
      const next = formatInput(field.value, text, {
        digitsOnly: keyboard === 'number',
        maxLength,
      });
      setInteracted(true);
      if (next !== field.value) field.onChange(next);
    };

    return (
      <View style={styles.field}>
        <TextInput
          {...authTextInputProps}
          ref={ref}
          testID={props.testID}
          label={props.label}
          accessibilityLabel={props.label}
          value={field.value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          error={error !== null}
          secureTextEntry={password && hidden}
          keyboardType={keyboardTypes[keyboard]}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmit}
          left={<TextInput.Icon icon={iconOf(props.icon)} />}
          right={
            password ? (
              <TextInput.Icon
                icon={iconOf(hidden ? 'visibility' : 'visibility-off')}
                onPress={() => setHidden((h) => !h)}
                accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
                testID={`${props.testID}-eye`}
              />
            ) : undefined
          }
          render={prefix === undefined ? undefined : (p) => renderPrefixed(p, prefix, showPrefix)}
        />
        {error !== null && (
          <HelperText type="error" visible style={styles.error}>
            {error}
          </HelperText>
        )}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  prefixRow: { flexDirection: 'row', alignItems: 'center' },
  prefix: { fontWeight: 'bold' },
  grow: { flex: 1 },
  // The card is translucent over a purple gradient where no red reads well: the message sits
  // on a light pill of its own.
  error: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 8,
    borderRadius: 8,
    color: FIELD_ERROR_COLOR,
    backgroundColor: FIELD_ERROR_BACKGROUND,
    fontWeight: '600',
  },
});
