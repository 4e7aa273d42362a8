import { provider } from '../core/container';
import { authControllerProvider } from '../duty/auth_provider';
import { createAppRouter, type AppRouter } from '../router/app_router';

/** The app's gate, over the sign-in controller; reading it builds the controller, which starts restoring the stored session. */
export const routerProvider = provider<AppRouter>(
  'routerProvider',
  (c) => createAppRouter(c.read(authControllerProvider)),
  (router) => router.dispose(),
);
