import { Routes } from './routes';

export interface GateState {
  readonly isLoading: boolean;
  readonly isAuthenticated: boolean;
}

/** The matched path without query or fragment, and without a trailing slash. */
export function matchedPath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  if (path.length > 1 && path.endsWith('/')) return path.slice(0, -1);
  return path === '' ? '/' : path;
}

/** The session gate: where `location` must go instead, or null to stay. Busy wins. */
export function redirect(state: GateState, location: string): string | null {
  const path = matchedPath(location);
  if (state.isLoading) return path === Routes.splash ? null : Routes.splash;
  if (state.isAuthenticated) {
    return path === Routes.login || path === Routes.splash ? Routes.dashboard : null;
  }
  return path === Routes.login ? null : Routes.login;
}

/**
 * The gate's first look. Start-up may finish the session check before the first frame; a
 * launch link then still goes where the splash would send it, as it does after a busy start.
 */
export function firstRedirect(state: GateState, location: string): string | null {
  if (state.isLoading) return redirect(state, location);
  const target = redirect(state, Routes.splash) ?? Routes.splash;
  return matchedPath(location) === target ? null : target;
}
