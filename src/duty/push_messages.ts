// The second road for offers: a push message from the backend wakes the phone, and the phone
// then polls once through the same road as its timers (offersToRing, showEmergencyAlertsIfNew),
// so an offer rings once whichever road brings it first. The message itself carries nothing
// to show; the poll reads the list under the volunteer's own token.
import type { PushMessage } from '../platform/push/port';
import type { VolunteerBackgroundService } from './background_service';
import type { BackgroundTask } from './background_task';
import { readIncidentId } from '../core/readers';
import type { IncidentId } from '../core/wire';

/** The incident a message offers, or null for any other message. */
export function offeredIncidentId(message: PushMessage): IncidentId | null {
  const { kind, incident_id: id } = message.data;
  return kind === 'offer' ? readIncidentId(id) : null;
}

/** What a pushed offer sets going without a screen: the service, and the task's poll. */
export interface BackgroundPushContext {
  readonly background: Pick<VolunteerBackgroundService, 'startFromBackground'>;
  readonly task: Pick<BackgroundTask, 'pollAlertsNow'>;
}

/**
 * A message that arrived with the app in the background or killed. On duty with the alert
 * service stopped (killed, rebooted), the service is started again: a high-priority FCM message
 * lets the app start a foreground service from the background on Android 12+, and only a
 * special-use one, since a location service cannot be started from the background. Then one
 * poll rings whatever is new. The context is made for an offer only. Never fails.
 */
export async function onBackgroundPushMessage(
  message: PushMessage,
  context: () => BackgroundPushContext,
): Promise<void> {
  const offered = offeredIncidentId(message);
  if (offered === null) return;
  const { background, task } = context();
  await background.startFromBackground().catch(() => undefined);
  // A push that shows nothing may get later ones lowered to normal priority.
  await task.pollAlertsNow(offered);
}

/**
 * Offers pushed while the app is open: the app's own poll runs at once (its cards update too);
 * without one, the background task's poll rings them. One per JS runtime, made by the
 * composition root: the app's polls listen here, the push registration hands messages in.
 */
export class ForegroundOffers {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly task: Pick<BackgroundTask, 'pollAlertsNow'>) {}

  /** A message that arrived with the app open. */
  receive(message: PushMessage): void {
    if (offeredIncidentId(message) === null) return;
    if (this.listeners.size === 0) {
      void this.task.pollAlertsNow();
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure leaves the others their poll.
      }
    }
  }

  /** The app's poll, run for each offer pushed while the app is open; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
