import { runtimeServices } from '../duty/composition_root';
import { registerPlatformComponents } from '../platform/register';

export interface StartUpSteps {
  registerPlatformComponents(): void;
  initializeNotifications(): Promise<void>;
  initializeBackgroundService(): Promise<void>;
}

const defaultSteps: StartUpSteps = {
  registerPlatformComponents: () => registerPlatformComponents(),
  initializeNotifications: () => runtimeServices().notifications.ensureInitialized(),
  initializeBackgroundService: () => runtimeServices().background.initialize(),
};

/**
 * Start-up, strictly in order. A failing notification or background set-up must not keep
 * the volunteer out of the app, so the root is shown regardless.
 */
export async function startUp(steps: StartUpSteps = defaultSteps): Promise<void> {
  steps.registerPlatformComponents();
  try {
    await steps.initializeNotifications();
    await steps.initializeBackgroundService();
  } catch {
    // Each service retries its own set-up on its next use.
  }
}

let started: Promise<void> | null = null;

/** Runs start-up once per process; the root waits for it before showing anything. */
export function startUpOnce(): Promise<void> {
  started ??= startUp();
  return started;
}
