// The sign-in page and signing out.
import type { PasswordHash } from '../../auth/passwords.ts';
import {
  COOKIE,
  cookieValue,
  endSession,
  findSession,
  SESSION_MS,
  sessionCookie,
  signIn,
} from '../auth.ts';
import { loginBody } from '../views.ts';
import type { ConsolePage, Form } from './kit.ts';

/** `secure`: the console is served over https, so its cookie is sent over https only. */
export const signInPages =
  (passwordHash: PasswordHash, secure: boolean): ConsolePage =>
  (app, { store, now, send, seeOther }) => {
    app.get('/login', async (request, reply) => {
      // An operator whose session is still live is sent on to the console and does not see the
      // form.
      const session = await findSession(store, cookieValue(request.headers.cookie, COOKIE), now());
      if (session) return seeOther(reply, '/console');
      return send(reply, 'Sign in', loginBody());
    });

    app.post<{ Body: Form }>('/login', async (request, reply) => {
      const password = typeof request.body?.password === 'string' ? request.body.password : '';
      const at = now();
      // The password is cut to 1000 characters to bound the work spent on one attempt. `at` is
      // reused for the minutes below, so the lock and the time left are measured from the same
      // instant.
      const outcome = await signIn(store, passwordHash, password.slice(0, 1000), at, request.ip);
      if (outcome.ok) {
        reply.header('set-cookie', sessionCookie(outcome.sessionId, SESSION_MS / 1000, secure));
        return seeOther(reply, '/console');
      }
      // Rounded up, so 61 seconds left reads as 2 minutes and a lock about to end does not read as
      // 0. A lock answers 429, a plain wrong password 401.
      const minutes = outcome.lockedUntil ? Math.ceil((outcome.lockedUntil - at) / 60_000) : 0;
      const text = outcome.lockedUntil
        ? `Too many failed sign-ins. The console is locked for ${minutes} more minute${minutes === 1 ? '' : 's'}.`
        : 'Wrong password';
      return send(reply, 'Sign in', loginBody(text), outcome.lockedUntil ? 429 : 401);
    });

    app.post('/logout', async (request, reply) => {
      // The `!` relies on `request.consoleSession` having been set before this handler runs. The
      // stored session is ended first, so the cookie's old value is of no use even if a browser
      // keeps it.
      await endSession(store, request.consoleSession!, now());
      reply.header('set-cookie', sessionCookie('', 0, secure));
      return seeOther(reply, '/console/login');
    });
  };
