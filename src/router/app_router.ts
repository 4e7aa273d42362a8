import type { Watchable } from '../core/container';
import { firstRedirect, redirect, type GateState } from './redirect';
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

/**
 * The gate over any source of the session's state. The router knows no feature: the app's
 * composition hands it the sign-in controller.
 */
export function createAppRouter(session: Watchable<GateState>): AppRouter {
  const notifier = new RouterRefreshNotifier();
  // Every published state re-runs the gate, even one equal to the last.
  const unsubscribe = session.subscribe(() => notifier.notify());
  let firstLook = true;
  return {
    notifier,
    redirect: (location) => redirect(session.getState(), location),
    gate: (location) => (firstLook ? firstRedirect : redirect)(session.getState(), location),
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
}
