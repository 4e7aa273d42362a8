import type { ImperativeRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import type { RouteLocation } from './routes';

type StackRouter = Pick<ImperativeRouter, 'canDismiss' | 'dismissAll' | 'dismissTo'>;

/**
 * Makes `location` the whole navigation stack, so back cannot return to what was left.
 * Popping to the bottom first keeps an existing screen at `location` (the dashboard under a
 * pushed route keeps its state); otherwise the bottom screen is swapped for `location`.
 */
export function goToLocation(router: StackRouter, location: RouteLocation): void {
  if (router.canDismiss()) router.dismissAll();
  router.dismissTo(location);
}

/** Whether the calling screen is still mounted; read it after every wait before acting. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
