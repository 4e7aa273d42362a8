import type { AppActivity } from './port';

/** A page counts as on screen while its tab is visible. */
export function createAppActivity(): AppActivity {
  const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  return {
    isForeground: visible,
    onChange(listener) {
      if (typeof document === 'undefined') return () => undefined;
      const handler = () => listener(visible());
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}
