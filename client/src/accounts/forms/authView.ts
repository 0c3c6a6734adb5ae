/** The five views of the authentication screen, in their fixed order. */
export const AuthView = {
  login: 'login',
  register: 'register',
  forgotPassword: 'forgotPassword',
  otp: 'otp',
  createPassword: 'createPassword',
} as const;

export type AuthView = (typeof AuthView)[keyof typeof AuthView];

/** The key each view is told apart by when the screen animates a change of view. */
export const switcherKeys: Record<AuthView, string> = {
  login: 'Login',
  register: 'Register',
  forgotPassword: 'Forgot',
  otp: 'OTP',
  createPassword: 'CreatePass',
};

/** One text shared by several views: it outlives each view and is kept by the screen. */
export interface SharedField {
  value: string;
  onChange(text: string): void;
}
