import { provider } from '../core/container';
import { authControllerProvider } from '../features/auth/auth_provider';
import { firstRedirect, redirect } from './redirect';
import { RouterRefreshNotifier } from './router_refresh_notifier';

export interface AppRouter {
  readonly notifier: RouterRefreshNotifier;
  /** Runs the redirect against the current authentication state. */
  redirect(location: string): string | null;
  /**
   * What the gate on screen uses: the redirect, except that until `arrived` its first look
   * sends a launch link where the splash would, even when the session check already ended.
   */
  gate(location: string): string | null;
  /**
   * The gate stands on a location it lets stay. The first look ends there, and the gate
   * draws again from the redirect table: guards kept from the first look would hold a
   * signed-in volunteer on "/" until the session next changed.
   */
  arrived(): void;
  dispose(): void;
}

export const routerProvider = provider<AppRouter>(
  'routerProvider',
  (c) => {
    const notifier = new RouterRefreshNotifier();
    // Subscribing builds the AuthController, which starts restoring the stored session.
    const unsubscribe = c.listen(authControllerProvider, () => notifier.notify());
    const auth = c.read(authControllerProvider);
    let firstLook = true;
    return {
      notifier,
      redirect: (location) => redirect(auth.getState(), location),
      gate: (location) => (firstLook ? firstRedirect : redirect)(auth.getState(), location),
      arrived: () => {
        if (!firstLook) return;
        firstLook = false;
        notifier.notify();
      },
      dispose: () => {
        unsubscribe();
        notifier.dispose();
      },
    };
  },
  (router) => router.dispose(),
);
