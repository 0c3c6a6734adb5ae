/*
 * Signs a player in by phone number with either a password or a one-time code, chosen by a
 * checkbox. One submit handler serves both ways: it checks the fields in use, then hands the
 * password to the parent or first has a code sent through sendCodeIf. The texts live in the
 * parent's shared fields, so they outlast this form and the hiding of the password field.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import type { AccountService, ScreenContext } from '../AccountService';
import { AuthTextField, PHONE_FIELD } from './AuthTextField';
import type { SharedField } from './authView';
import { CheckRow, FormHeader, LinkLine, SubmitButton, TextLinkButton } from './parts';
import { sendCodeIf } from './sendCode';
import { useFormSubmit } from './useFormSubmit';
import { validators } from './validators';

export interface LoginFormProps {
  phone: SharedField;
  password: SharedField;
  service: AccountService;
  context: ScreenContext;
  onCreateAccount(): void;
  onForgotPassword(): void;
  onPasswordSignIn(phone: string, password: string): void;
  /**
   * Called once the code has been sent; the parent takes over from there.
   */
  onCodeSignIn(phone: string): void;
}

export function LoginForm(props: LoginFormProps) {
  const { phone, password, service, context } = props;
  const [otpOnly, setOtpOnly] = useState(false);
  const { loading, validated, submit, stillShown } = useFormSubmit('Login Error: ');
  // Lets the keyboard's next key on the phone field jump to the password. It is null while the
  // password field is hidden.
  const passwordInput = useRef<TextInput>(null);

  const onSubmit = () => {
    // Captured before the wait, so later edits cannot change which number the code step uses.
    const phoneText = phone.value;
    // With the code option on, the password is left out of the check; otherwise a hidden, empty
    // field would block the submit.
    const valid =
      validators.loginPhone(phoneText) === null &&
      (otpOnly || validators.loginPassword(password.value) === null);
    submit(valid, async () => {
      if (!otpOnly) {
        // The service reports the outcome itself; the button is free again at once.
        props.onPasswordSignIn(phoneText, password.value);
        // Skips sending a code, which the password way does not need.
        return;
      }
      const sent = await sendCodeIf('registered', phoneText, {
        service,
        context,
        stillShown,
        refusal: 'Phone number not registered. Please create an account.',
      });
      // A refused or failed send leaves the player on this form.
      if (sent) props.onCodeSignIn(phoneText);
    });
  };

  return (
    <View>
      <FormHeader title="Welcome Back" subtitle="Sign in to continue" />
      <AuthTextField
        field={phone}
        {...PHONE_FIELD}
        validator={validators.loginPhone}
        validated={validated}
        returnKeyType={otpOnly ? 'done' : 'next'}
        onSubmit={otpOnly ? undefined : () => passwordInput.current?.focus()}
        testID="login-phone"
      />
      <CheckRow
        label="Login with OTP directly"
        checked={otpOnly}
        onToggle={() => setOtpOnly((on) => !on)}
        testID="login-otp-only"
      />
      {otpOnly ? (
        <View style={styles.gap} />
      ) : (
        <>
          <AuthTextField
            ref={passwordInput}
            field={password}
            label="Password"
            icon="lock"
            password
            validator={validators.loginPassword}
            validated={validated}
            returnKeyType="done"
            onSubmit={onSubmit}
            testID="login-password"
          />
          <View style={styles.forgot}>
            <TextLinkButton
              label="Forgot Password?"
              onPress={props.onForgotPassword}
              testID="login-forgot"
            />
          </View>
        </>
      )}
      <SubmitButton
        label={otpOnly ? 'GET OTP' : 'LOGIN'}
        loading={loading}
        onPress={onSubmit}
        testID="login-submit"
      />
      <LinkLine
        text="Don't have an account? "
        link="Create Account"
        onPress={props.onCreateAccount}
        testID="login-create-account"
      />
    </View>
  );
}

/**
 * The gap takes the place of the hidden password block. The negative margin pulls the link up into
 * the field's bottom margin of 16, leaving 8.
 */
const styles = StyleSheet.create({
  gap: { height: 24 },
  forgot: { alignItems: 'flex-end', marginTop: -8, marginBottom: 8 },
});
