// Field checks of the authentication views: each answers the text shown under the field, or
// null when the value passes.
export type Validator = (value: string) => string | null;

const tenChars =
  (message: string): Validator =>
  (value) =>
    value.length === 10 ? null : message;

const atLeastEight =
  (message: string): Validator =>
  (value) =>
    value.length >= 8 ? null : message;

export const validators = {
  loginPhone: tenChars('Invalid phone number'),
  loginPassword: atLeastEight('Min 8 chars required'),
  // Spaces count as content: only the empty text is refused.
  username: (value: string) => (value.length > 0 ? null : 'Required'),
  registerPhone: tenChars('Invalid number'),
  registerPassword: atLeastEight('Min 8 chars'),
  forgotPhone: tenChars('Invalid phone number'),
  newPassword: atLeastEight('Min 8 characters required'),
  confirmPassword:
    (newPassword: string): Validator =>
    (value) =>
      value === newPassword ? null : 'Passwords do not match',
} satisfies Record<string, Validator | ((other: string) => Validator)>;
