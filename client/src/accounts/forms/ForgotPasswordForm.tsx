/*
 * Asks for a phone number and has a code sent to it, provided the number is registered. The submit
 * runs through useFormSubmit, which supplies the loading and validated flags, while sendCodeIf
 * does the lookup and the sending; the parent then moves on through onSubmit.
 */
import { View } from 'react-native';

import type { AccountService, ScreenContext } from '../AccountService';
import { AuthTextField, PHONE_FIELD } from './AuthTextField';
import type { SharedField } from './authView';
import { BackArrow, FormHeader, SubmitButton, TextLinkButton } from './parts';
import { sendCodeIf } from './sendCode';
import { useFormSubmit } from './useFormSubmit';
import { validators } from './validators';

export interface ForgotPasswordFormProps {
  phone: SharedField;
  service: AccountService;
  context: ScreenContext;
  onBack(): void;
  /**
   * Called after the code has been sent, not at the press of the button.
   */
  onSubmit(phone: string): void;
}

export function ForgotPasswordForm(props: ForgotPasswordFormProps) {
  const { phone, service, context } = props;
  const { loading, validated, submit, stillShown } = useFormSubmit('Forgot Password Error: ');

  const onSubmit = () => {
    // Read once, so the number that is checked, looked up and passed on stays the same even if the
    // field is edited meanwhile.
    const phoneText = phone.value;
    submit(validators.forgotPhone(phoneText) === null, async () => {
      const sent = await sendCodeIf('registered', phoneText, {
        service,
        context,
        stillShown,
        refusal: 'Phone number not registered.',
      });
      // Without a sent code the player stays on this view.
      if (sent) props.onSubmit(phoneText);
    });
  };

  return (
    <View>
      <BackArrow onPress={props.onBack} testID="forgot-back" />
      <FormHeader
        icon="lock-reset"
        title="Forgot Password?"
        subtitle="Enter your phone number to receive a verification code."
      />
      {/* The telephone keypad, unfiltered: what the player types is what is looked up. */}
      <AuthTextField
        field={phone}
        {...PHONE_FIELD}
        keyboard="phone"
        validator={validators.forgotPhone}
        validated={validated}
        testID="forgot-phone"
      />
      <SubmitButton label="SEND CODE" loading={loading} onPress={onSubmit} testID="forgot-submit" />
      <TextLinkButton label="Back to Login" onPress={props.onBack} testID="forgot-back-to-login" />
    </View>
  );
}
