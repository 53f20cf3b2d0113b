import type { ReactNode } from 'react';
import { LoginScreen } from '../screens/login/LoginScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { ForgotPassScreen } from '../screens/shared/lazyScreens';
import { UnknownRoutePage } from '../screens/unknownRoute/UnknownRoutePage';

const namedRoutes: Record<string, () => ReactNode> = {
  SplashScreens: () => <SplashScreen />,
  LoginScreens: () => <LoginScreen />,
  // A new screen each time, so every opening starts with an empty e-mail field.
  ForgotPassScreens: () => <ForgotPassScreen />,
};

/** The app's named routes; the navigator shows them with its 200 ms fade. */
export const Routerr = {
  onGenerateRouter(name: string): ReactNode {
    const build = Object.hasOwn(namedRoutes, name) ? namedRoutes[name] : undefined;
    return build ? build() : <UnknownRoutePage />;
  },
};
