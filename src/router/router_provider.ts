import { provider } from '../core/container';
import { authControllerProvider } from '../features/auth/auth_provider';
import { redirect } from './redirect';
import { RouterRefreshNotifier } from './router_refresh_notifier';

export interface AppRouter {
  readonly notifier: RouterRefreshNotifier;
  /** Runs the redirect against the current authentication state. */
  redirect(location: string): string | null;
  dispose(): void;
}

export const routerProvider = provider<AppRouter>(
  'routerProvider',
  (c) => {
    const notifier = new RouterRefreshNotifier();
    // Subscribing builds the AuthController, which starts restoring the stored session.
    const unsubscribe = c.listen(authControllerProvider, () => notifier.notify());
    const auth = c.read(authControllerProvider);
    return {
      notifier,
      redirect: (location) => redirect(auth.getState(), location),
      dispose: () => {
        unsubscribe();
        notifier.dispose();
      },
    };
  },
  (router) => router.dispose(),
);
