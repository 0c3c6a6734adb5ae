import MaterialIcons from '../../ui/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';
import { Text } from 'react-native-paper';

import type { AccountService, ScreenContext } from '../AccountService';
import { AuthTextField } from './AuthTextField';
import type { SharedField } from './authView';
import { FormHeader, LinkLine, SubmitButton, TextLinkButton } from './parts';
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
  onCodeSignIn(phone: string): void;
}

export function LoginForm(props: LoginFormProps) {
  const { phone, password, service, context } = props;
  const [otpOnly, setOtpOnly] = useState(false);
  const { loading, validated, submit, stillShown } = useFormSubmit('Login Error: ');
  const passwordInput = useRef<TextInput>(null);

  const onSubmit = () => {
    const phoneText = phone.value;
    const valid =
      validators.loginPhone(phoneText) === null &&
      (otpOnly || validators.loginPassword(password.value) === null);
    submit(valid, async () => {
      if (!otpOnly) {
        // The service reports the outcome itself; the button is free again at once.
        props.onPasswordSignIn(phoneText, password.value);
        return;
      }
      const exists = await service.phoneExists(phoneText);
      if (!stillShown()) return;
      if (!exists) {
        service.showMessage(context, 'Phone number not registered. Please create an account.');
        return;
      }
      const sent = await service.sendOtp(phoneText, context);
      if (sent && stillShown()) props.onCodeSignIn(phoneText);
    });
  };

  return (
    <View>
      <FormHeader title="Welcome Back" subtitle="Sign in to continue" />
      <AuthTextField
        field={phone}
        label="Phone Number"
        icon="phone"
        keyboard="number"
        prefix="+91 "
        maxLength={10}
        validator={validators.loginPhone}
        validated={validated}
        returnKeyType={otpOnly ? 'done' : 'next'}
        onSubmit={otpOnly ? undefined : () => passwordInput.current?.focus()}
        testID="login-phone"
      />
      <Pressable
        style={styles.check}
        onPress={() => setOtpOnly((on) => !on)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: otpOnly }}
        aria-checked={otpOnly}
        testID="login-otp-only"
      >
        <MaterialIcons
          name={otpOnly ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color="#FFFFFF"
        />
        <Text style={styles.checkText}>Login with OTP directly</Text>
      </Pressable>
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

const styles = StyleSheet.create({
  check: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginBottom: 8 },
  checkText: { color: '#FFFFFF', marginLeft: 8, fontSize: 15 },
  gap: { height: 24 },
  forgot: { alignItems: 'flex-end', marginTop: -8, marginBottom: 8 },
});
