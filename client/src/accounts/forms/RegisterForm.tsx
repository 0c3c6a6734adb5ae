import { View } from 'react-native';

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

export function RegisterForm(props: RegisterFormProps) {
  const { username, phone, password, service, context } = props;
  const { loading, validated, submit, stillShown } = useFormSubmit('Register Error: ');

  const onSubmit = () => {
    const [name, phoneText, passwordText] = [username.value, phone.value, password.value];
    const valid =
      validators.username(name) === null &&
      validators.registerPhone(phoneText) === null &&
      validators.registerPassword(passwordText) === null;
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
      <SubmitButton
        label="CONTINUE"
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
