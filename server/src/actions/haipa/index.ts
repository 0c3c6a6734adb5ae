// "haipa": account actions. Sign-up, the logins and the password reset create a session, so they
// are open to callers without one; each proves the caller by a password or a verified code.
// "logout" ends the caller's own session.
import { HAIPA_ACTION as A } from '../../names.ts';
import type { CallableFunction } from '../types.ts';
import { login } from './login.ts';
import { logout } from './logout.ts';
import { otpLogin } from './otpLogin.ts';
import { resetPassword } from './resetPassword.ts';
import { saveToken } from './saveToken.ts';
import { signup } from './signup.ts';

export const haipa: CallableFunction = {
  kind: 'actions',
  actions: {
    [A.signup]: signup,
    [A.login]: login,
    [A.otpLogin]: otpLogin,
    [A.resetPassword]: resetPassword,
    [A.saveToken]: saveToken,
    [A.logout]: logout,
  },
};
