/*
 * Takes a new password twice and has the account service reset it. Both texts are shared fields
 * owned by the caller; the form itself keeps only the submit state from `useFormSubmit`. A valid
 * press stores the password on the service, awaits the reset, and then reports through `onDone`.
 */
import { View } from 'react-native';

import type { AccountService, ScreenContext } from '../AccountService';
import { AuthTextField } from './AuthTextField';
import type { SharedField } from './authView';
import { BackArrow, FormHeader, SubmitButton } from './parts';
import { useFormSubmit } from './useFormSubmit';
import { validators } from './validators';

export interface SetPasswordFormProps {
  password: SharedField;
  confirmPassword: SharedField;
  service: AccountService;
  context: ScreenContext;
  onBack(): void;
  onDone(): void;
}

export function SetPasswordForm(props: SetPasswordFormProps) {
  const { password, confirmPassword, service, context } = props;
  const { loading, validated, submit, stillShown } = useFormSubmit('Set Password Error: ');
  // Rebuilt on each render around the current password, so editing the first field also rechecks
  // the confirmation.
  const confirmValidator = validators.confirmPassword(password.value);

  const onSubmit = () => {
    const newPassword = password.value;
    // Both must pass: "abcdefgh" typed twice does, while "abcdefg" typed twice matches but fails
    // the eight-character minimum.
    const valid =
      validators.newPassword(newPassword) === null &&
      confirmValidator(confirmPassword.value) === null;
    submit(valid, async () => {
      // Set before the call because `resetPassword` is given only the context, not the password.
      service.password = newPassword;
      // If this rejects, `onDone` is skipped, and `submit` logs the error and ends the loading
      // state.
      await service.resetPassword(context);
      // After a successful reset the history already holds only the home page.
      if (stillShown()) props.onDone();
    });
  };

  return (
    <View>
      <BackArrow onPress={props.onBack} testID="set-password-back" />
      <FormHeader
        icon="lock-outline"
        title="Set Password"
        subtitle="Create a secure password to protect your account."
      />
      <AuthTextField
        field={password}
        label="New Password"
        icon="lock"
        password
        validator={validators.newPassword}
        validated={validated}
        testID="set-password-new"
      />
      <AuthTextField
        field={confirmPassword}
        label="Confirm Password"
        icon="lock"
        password
        validator={confirmValidator}
        validated={validated}
        testID="set-password-confirm"
      />
      <SubmitButton
        label="SET PASSWORD"
        loading={loading}
        onPress={onSubmit}
        testID="set-password-submit"
      />
    </View>
  );
}
