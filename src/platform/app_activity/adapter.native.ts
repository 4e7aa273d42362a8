import { AppState } from 'react-native';

import type { AppActivity } from './port';

/** "active" is on screen; "background" and "inactive" (a call, the task switcher) are not. */
export function createAppActivity(): AppActivity {
  return {
    isForeground: () => AppState.currentState === 'active',
    onChange(listener) {
      const subscription = AppState.addEventListener('change', (state) =>
        listener(state === 'active'),
      );
      return () => subscription.remove();
    },
  };
}
