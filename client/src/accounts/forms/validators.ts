// Field checks of the authentication views: each answers the text shown under the field, or
// null when the value passes.
import {
  NAME_MAX_LENGTH,
  NAME_MIN_LENGTH,
  PASSWORD_MAX_LENGTH,
  tooLongMessage,
} from '@brivanta/rules';

export type Validator = (value: string) => string | null;

const tenChars =
  (message: string): Validator =>
  (value) =>
    value.length === 10 ? null : message;

// The server's upper bound comes after the form's own minimum.
const atLeastEight =
  (message: string): Validator =>
  (value) =>
    value.length < 8
      ? message
      : value.length > PASSWORD_MAX_LENGTH
        ? tooLongMessage(PASSWORD_MAX_LENGTH)
        : null;

export const validators = {
  loginPhone: tenChars('Invalid phone number'),
  loginPassword: atLeastEight('Min 8 chars required'),
  // Spaces count as content: only the empty text is refused, and what the server would not keep.
  username: (value: string) =>
    value.length < NAME_MIN_LENGTH
      ? 'Required'
      : value.length > NAME_MAX_LENGTH
        ? tooLongMessage(NAME_MAX_LENGTH)
        : null,
  registerPhone: tenChars('Invalid number'),
  registerPassword: atLeastEight('Min 8 chars'),
  forgotPhone: tenChars('Invalid phone number'),
  newPassword: atLeastEight('Min 8 characters required'),
  confirmPassword:
    (newPassword: string): Validator =>
    (value) =>
      value === newPassword ? null : 'Passwords do not match',
} satisfies Record<string, Validator | ((other: string) => Validator)>;
