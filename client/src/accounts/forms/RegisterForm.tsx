import MaterialIcons from '../../ui/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccountService, ScreenContext } from '../AccountService';
import { AuthTextField } from './AuthTextField';
import type { SharedField } from './authView';
import { BackArrow, FormHeader, LinkLine, SubmitButton } from './parts';
import { useFormSubmit } from './useFormSubmit';
import { validators } from './validators';

export interface RegisterFormProps {
  username: SharedField;
  phone: SharedField;
  password: SharedField;
  service: AccountService;
  context: ScreenContext;
  onBack(): void;
  onSubmit(username: string, phone: string, password: string): void;
}

export const AGE_CONFIRMATION = 'I confirm I am 18 or older';

export function RegisterForm(props: RegisterFormProps) {
  const { username, phone, password, service, context } = props;
  const { loading, validated, submit, stillShown } = useFormSubmit('Register Error: ');
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const toggleAge = () => setAgeConfirmed((ticked) => !ticked);

  const onSubmit = () => {
    const [name, phoneText, passwordText] = [username.value, phone.value, password.value];
    const valid =
      validators.username(name) === null &&
      validators.registerPhone(phoneText) === null &&
      validators.registerPassword(passwordText) === null;
    if (!ageConfirmed) return;
    service.ageConfirmed = true;
    submit(valid, async () => {
      const exists = await service.phoneExists(phoneText);
      if (!stillShown()) return;
      if (exists) {
        service.showMessage(context, 'Phone number already exists. Please Login.');
        return;
      }
      const sent = await service.sendOtp(phoneText, context);
      if (sent && stillShown()) props.onSubmit(name, phoneText, passwordText);
    });
  };

  return (
    <View>
      <BackArrow onPress={props.onBack} testID="register-back" />
      <FormHeader title="Create Account" subtitle="Join our community today" />
      <AuthTextField
        field={username}
        label="Username"
        icon="person"
        validator={validators.username}
        validated={validated}
        testID="register-username"
      />
      <AuthTextField
        field={phone}
        label="Phone Number"
        icon="phone"
        keyboard="number"
        prefix="+91 "
        maxLength={10}
        validator={validators.registerPhone}
        validated={validated}
        testID="register-phone"
      />
      <AuthTextField
        field={password}
        label="Password"
        icon="lock"
        password
        validator={validators.registerPassword}
        validated={validated}
        testID="register-password"
      />
      <Pressable
        style={styles.age}
        onPress={toggleAge}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: ageConfirmed }}
        aria-checked={ageConfirmed}
        testID="register-age"
      >
        <MaterialIcons
          name={ageConfirmed ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color="#FFFFFF"
        />
        <Text style={styles.ageLabel}>{AGE_CONFIRMATION}</Text>
      </Pressable>
      <SubmitButton
        label="CONTINUE"
        disabled={!ageConfirmed}
        loading={loading}
        onPress={onSubmit}
        testID="register-submit"
      />
      <LinkLine
        text="Already have an account? "
        link="Login"
        onPress={props.onBack}
        testID="register-login"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  age: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginBottom: 8 },
  ageLabel: { color: '#FFFFFF', marginLeft: 8, fontSize: 15, flexShrink: 1 },
});
