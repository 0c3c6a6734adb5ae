/*
 * Collects the username, phone, password and age confirmation for a new account, then has a code
 * sent to the phone. The three texts live in shared fields passed in as props, while the age tick
 * is local state and starts unticked whenever the form mounts. A press runs the validators, then
 * the phone lookup and code sending inside `submit`, and only a sent code hands the values to
 * `props.onSubmit`. No account is created here.
 */
import { useState } from 'react';
import { View } from 'react-native';

import type { AccountService, ScreenContext } from '../AccountService';
import { AuthTextField, PHONE_FIELD } from './AuthTextField';
import type { SharedField } from './authView';
import { BackArrow, CheckRow, FormHeader, LinkLine, SubmitButton } from './parts';
import { sendCodeIf } from './sendCode';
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
    // Copied once, so the texts that were checked are the ones passed on after the awaits, even if
    // a field is edited meanwhile.
    const [name, phoneText, passwordText] = [username.value, phone.value, password.value];
    const valid =
      validators.username(name) === null &&
      validators.registerPhone(phoneText) === null &&
      validators.registerPassword(passwordText) === null;
    // Returning before `submit` leaves `validated` untouched, so an unticked box does not make the
    // fields show their checks.
    if (!ageConfirmed) return;
    service.ageConfirmed = true;
    // With a nine-character phone `valid` is false: `submit` turns the field checks on and never
    // calls this function.
    submit(valid, async () => {
      const sent = await sendCodeIf('new', phoneText, {
        service,
        context,
        stillShown,
        refusal: 'Phone number already exists. Please Login.',
      });
      // False covers a known number, a failed send and a form that has gone, so none of them moves
      // on.
      if (sent) props.onSubmit(name, phoneText, passwordText);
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
        {...PHONE_FIELD}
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
      <CheckRow
        label={AGE_CONFIRMATION}
        checked={ageConfirmed}
        onToggle={toggleAge}
        testID="register-age"
      />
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
