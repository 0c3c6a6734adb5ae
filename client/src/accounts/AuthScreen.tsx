import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { requestNotificationPermission } from '../shell/notifications';
import { useScreenContext } from '../ui/messages';
import { loadOtpSettings, useAccountService } from './AccountService';
import { AuthBackground } from './forms/AuthBackground';
import { AuthLogo } from './forms/AuthLogo';
import { AuthView, switcherKeys, type SharedField } from './forms/authView';
import { ForgotPasswordForm } from './forms/ForgotPasswordForm';
import { GlassCard } from './forms/GlassCard';
import { LoginForm } from './forms/LoginForm';
import { OtpVerificationForm } from './forms/OtpVerificationForm';
import { RegisterForm } from './forms/RegisterForm';
import { SetPasswordForm } from './forms/SetPasswordForm';
import { useSystemBack } from './forms/useSystemBack';

type Props = NativeStackScreenProps<RootStackParamList, 'AuthScreen'>;

const SWITCH_MS = 600;
const SLIDE_FRACTION = 0.05;
// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

function useSharedField(): SharedField {
  const [value, onChange] = useState('');
  return useMemo(() => ({ value, onChange }), [value]);
}

const logError = (prefix: string) => (error: unknown) => console.log(`${prefix}${String(error)}`);

/**
 * The signed-out page: sign-in, create account, forgot password, code verification and set
 * password, as a stack of views on one page. The texts typed into it are shared by the views,
 * so stepping back and forth keeps them. Every successful path ends in the account service,
 * which replaces the navigator's history with the home page.
 */
export function AuthScreen({ navigation }: Props) {
  const backend = useBackend();
  const service = useAccountService();
  const context = useScreenContext(navigation);

  const [stack, setStack] = useState<AuthView[]>([AuthView.login]);
  // Read only by the code-verified step, never drawn.
  const otpLogin = useRef(false);
  const username = useSharedField();
  const phone = useSharedField();
  const password = useSharedField();
  const confirmPassword = useSharedField();
  const code = useSharedField();

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void requestNotificationPermission(backend);
    loadOtpSettings(backend).catch(logError('OTP settings error: '));
  }, [backend]);

  const push = useCallback((view: AuthView) => setStack((s) => [...s, view]), []);
  const pop = useCallback(() => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)), []);
  const view = stack[stack.length - 1];

  // Leaving the code view, by its own buttons or the system's, ends a code-only sign-in: a code
  // verified later in another flow must not sign in without a password.
  const leaveCodeView = () => {
    otpLogin.current = false;
    pop();
  };
  useSystemBack(stack.length, view === AuthView.otp ? leaveCodeView : pop);

  const onCodeVerified = () => {
    if (otpLogin.current) {
      service.signIn(context, false).catch(logError('Sign-in error: '));
    } else if (service.flow === 'register') {
      service.signup(context).catch(logError('Signup error: '));
    } else {
      password.onChange('');
      confirmPassword.onChange('');
      push(AuthView.createPassword);
    }
  };

  const renderView = () => {
    switch (view) {
      case AuthView.login:
        return (
          <LoginForm
            phone={phone}
            password={password}
            service={service}
            context={context}
            onCreateAccount={() => push(AuthView.register)}
            onForgotPassword={() => push(AuthView.forgotPassword)}
            onPasswordSignIn={(phoneText, passwordText) => {
              service.phone = phoneText;
              service.password = passwordText;
              service.flow = 'login';
              service.signIn(context, true).catch(logError('Sign-in error: '));
            }}
            onCodeSignIn={(phoneText) => {
              service.phone = phoneText;
              service.flow = 'login';
              otpLogin.current = true;
              push(AuthView.otp);
            }}
          />
        );
      case AuthView.register:
        return (
          <RegisterForm
            username={username}
            phone={phone}
            password={password}
            service={service}
            context={context}
            onBack={pop}
            onSubmit={(name, phoneText, passwordText) => {
              service.name = name;
              service.phone = phoneText;
              service.password = passwordText;
              service.flow = 'register';
              push(AuthView.otp);
            }}
          />
        );
      case AuthView.forgotPassword:
        return (
          <ForgotPasswordForm
            phone={phone}
            service={service}
            context={context}
            onBack={pop}
            onSubmit={(phoneText) => {
              service.phone = phoneText;
              service.flow = 'forgot';
              push(AuthView.otp);
            }}
          />
        );
      case AuthView.otp:
        return (
          <OtpVerificationForm
            onCodeChange={code.onChange}
            phoneText={phone.value === '' ? 'your number' : phone.value}
            service={service}
            context={context}
            onVerified={onCodeVerified}
            onBack={leaveCodeView}
          />
        );
      case AuthView.createPassword:
        return (
          <SetPasswordForm
            password={password}
            confirmPassword={confirmPassword}
            service={service}
            context={context}
            onBack={pop}
            onDone={() => {
              setStack([AuthView.login]);
              password.onChange('');
              confirmPassword.onChange('');
              code.onChange('');
              otpLogin.current = false;
            }}
          />
        );
    }
  };

  return (
    <View style={styles.page} testID="auth-screen">
      <AuthBackground />
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <AuthLogo />
        <View style={styles.gap} />
        <GlassCard>
          <ViewSwitcher switchKey={switcherKeys[view]}>{renderView()}</ViewSwitcher>
        </GlassCard>
      </ScrollView>
    </View>
  );
}

/** Fades a new view in while it slides in from a little to the right. */
function ViewSwitcher({ switchKey, children }: { switchKey: string; children: ReactNode }) {
  const progress = useRef(new Animated.Value(1)).current;
  const [width, setWidth] = useState(0);
  const shownKey = useRef(switchKey);

  // Before paint, so the new view never shows a frame at full opacity.
  useLayoutEffect(() => {
    // The first view is there from the start; only a change of view animates.
    if (shownKey.current === switchKey) return;
    shownKey.current = switchKey;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SWITCH_MS,
      easing: Easing.out(Easing.poly(4)),
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [switchKey, progress]);

  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [width * SLIDE_FRACTION, 0],
  });

  return (
    <Animated.View
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{ opacity: progress, transform: [{ translateX }] }}
    >
      {/* The animated wrapper stays; the view inside is new with each key. */}
      <Fragment key={switchKey}>{children}</Fragment>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 48,
  },
  gap: { height: 30 },
});
