// What the phone says about duty itself while the app is out of sight: the lines of the
// service's permanent notification, and the two notices that sound once (the sign-in ended,
// a long silence). The background task decides them on its own ticks; the app tells the end of
// a sign-in it meets itself.
import type { PollFailureKind } from '../core/api/problem';
import { SerialQueue } from '../lib/async_toolkit';
import { BACKGROUND_POLL_PERIOD_MS } from '../core/monotonic_clock';
import { StorageKeys } from '../core/storage_keys';
import type { ServiceNotificationText } from '../platform/background_host/port';
import type { PlatformFacilities } from '../platform/facilities';
import type { ChannelSpec, NoticeNotification } from '../platform/notifications/port';
import { clockText, type PollFacts } from './duty_health';

/** While an alarm can arrive. */
export const LISTENING_TEXT: ServiceNotificationText = {
  title: 'Kelvira Volunteer Active',
  text: 'Listening for nearby emergency alerts',
};

/** From the start of duty until Kelvira's first answer: nothing is known to arrive yet. */
export const CONNECTING_TEXT: ServiceNotificationText = {
  title: 'Kelvira Volunteer: connecting',
  text: 'Not listening yet: waiting for the first answer from Kelvira. Tap to open the app.',
};

/**
 * Alerts arrive, but offers are matched against an old position: Android gives a service
 * started from the background no location.
 */
export const POSITION_NOT_SHARED_TEXT: ServiceNotificationText = {
  title: 'Kelvira Volunteer Active',
  text: 'Listening, but your position is not being shared, so offers go by where you last were. Tap to open the app.',
};

/** Silence longer than this (two polls missed) is no longer listening. */
export const SERVICE_SILENT_AFTER_MS = 2 * BACKGROUND_POLL_PERIOD_MS;

/**
 * A silence this long is told with a sound, once. Phones lose the network for seconds to a
 * minute as a matter of course (a lift, a tunnel, a hand-over between cells), and a notice that
 * sounded for each would teach the volunteer to ignore it; past three minutes (36 polls missed)
 * the outage is a real one, and an SOS raised meanwhile has been offered to others only.
 */
export const LONG_SILENCE_MS = 3 * 60_000;

const SILENCE_WHAT: Record<PollFailureKind, string> = {
  noConnection: 'No connection to Kelvira',
  timeout: 'Kelvira has not answered',
  serverError: "Kelvira's server has been failing",
  signInRefused: 'Kelvira has refused your sign-in',
};

/** What the task knows when it decides the lines; times in epoch ms. */
export interface ServiceFacts {
  readonly now: number;
  readonly polls: PollFacts;
  /** The emergency alarm cannot ring (notifications refused, its channel turned off). */
  readonly alarmsBlocked: boolean;
  /** False when the task could not report a position (Android gave it none); null: not its job. */
  readonly positionShared?: boolean | null;
}

/** Since when nothing has been heard in this stretch of polling; null before the first poll. */
function heardAt(polls: PollFacts): number | null {
  if (polls.watchingSince === null) return null;
  return Math.max(polls.lastSuccessAt ?? polls.watchingSince, polls.watchingSince);
}

/** The silence the polls show: since when, and why; null while answers come. */
export function silenceOf(
  facts: Pick<ServiceFacts, 'now' | 'polls'>,
  longerThanMs: number,
): { readonly since: number; readonly reason: PollFailureKind } | null {
  const since = heardAt(facts.polls);
  if (since === null || facts.now - since <= longerThanMs) return null;
  return { since, reason: facts.polls.lastFailure ?? 'timeout' };
}

function answeredInStretch(polls: PollFacts): boolean {
  return (
    polls.lastSuccessAt !== null &&
    polls.watchingSince !== null &&
    polls.lastSuccessAt >= polls.watchingSince
  );
}

/**
 * The lines of the service's notification. Nothing arriving outranks an alarm that cannot
 * ring, as on the dashboard; the listening lines only after an answer of this stretch.
 */
export function serviceTextOf(facts: ServiceFacts): ServiceNotificationText {
  const silence = silenceOf(facts, SERVICE_SILENT_AFTER_MS);
  if (silence !== null) {
    const tap =
      silence.reason === 'signInRefused'
        ? 'Tap to sign in again.'
        : `Trying again every ${BACKGROUND_POLL_PERIOD_MS / 1000} seconds. Tap to open the app.`;
    return {
      title: 'SOS alerts cannot reach you',
      text: `${SILENCE_WHAT[silence.reason]} since ${clockText(silence.since)}. ${tap}`,
    };
  }
  if (facts.alarmsBlocked) {
    return {
      title: 'Alarms cannot ring',
      text: 'Emergency alerts are turned off for Kelvira Volunteer, so an SOS cannot ring. Tap to open the app and allow them.',
    };
  }
  if (!answeredInStretch(facts.polls)) return CONNECTING_TEXT;
  return facts.positionShared === false ? POSITION_NOT_SHARED_TEXT : LISTENING_TEXT;
}

// ---- the notices that sound once -------------------------------------------------------------

/** A notice channel: it sounds (notification audio) once per notice, and is none of the alarms'. */
function noticeChannel(id: string, name: string, description: string): ChannelSpec {
  return {
    id,
    name,
    description,
    importance: 'high',
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
    audio: 'notification',
  };
}

/** A channel of its own, so the volunteer can tell it from the others and set it apart. */
export const SIGNED_OUT_CHANNEL = noticeChannel(
  'brastel_signed_out_v1',
  'Signed out',
  'Tells you once when your sign-in ended and SOS alerts stopped.',
);

export const DUTY_PROBLEM_CHANNEL = noticeChannel(
  'brastel_duty_problem_v1',
  'Alerts not reaching you',
  'Tells you once when SOS alerts have not reached this phone for minutes.',
);

export const SIGNED_OUT_NOTIFICATION_ID = 886;
export const LONG_SILENCE_NOTIFICATION_ID = 885;

export const SIGNED_OUT_TEXT = 'Signed out: SOS alerts have stopped. Tap to sign in again.';

/** What the login screen says after a sign-in ended by itself. */
export function signInEndedMessage(at: number): string {
  return `Your sign-in ended at ${clockText(at)}, so SOS alerts have stopped. Sign in again to go back on duty.`;
}

export function longSilenceNotice(since: number, reason: PollFailureKind): NoticeNotification {
  return {
    id: LONG_SILENCE_NOTIFICATION_ID,
    channel: DUTY_PROBLEM_CHANNEL,
    title: 'SOS alerts are not reaching this phone',
    body: `${SILENCE_WHAT[reason]} since ${clockText(since)}. Alerts ring again once Kelvira answers. Tap to open the app.`,
  };
}

type NoticeFacilities = Pick<PlatformFacilities, 'notifications' | 'preferences'>;

/**
 * The end of a sign-in the volunteer did not choose: told once, by whichever context finds it
 * first, and remembered for the login screen. One per JS runtime, made by the composition
 * root: both contexts may find the end at once (on Android they share one runtime), so they
 * tell it one at a time.
 */
export class SignInEndNotice {
  private readonly telling = new SerialQueue();

  constructor(private readonly facilities: NoticeFacilities) {}

  /** Never fails. */
  tell(now: number): Promise<void> {
    return this.telling.run(async () => {
      const { preferences } = this.facilities;
      try {
        await preferences.reload();
        if ((await preferences.getString(StorageKeys.signInEndedAt)) !== null) return;
        await preferences.setString(StorageKeys.signInEndedAt, String(now));
      } catch {
        // Told all the same; the login screen then cannot say when.
      }
      try {
        await this.facilities.notifications.displayNotice({
          id: SIGNED_OUT_NOTIFICATION_ID,
          channel: SIGNED_OUT_CHANNEL,
          title: 'Kelvira Volunteer',
          body: SIGNED_OUT_TEXT,
        });
      } catch {
        // Nothing else can reach the volunteer from here; the login screen still says it.
      }
    });
  }
}

/** When the last sign-in ended by itself, while no sign-in followed; null otherwise. */
export async function signInEndedAt(facilities: NoticeFacilities): Promise<number | null> {
  try {
    await facilities.preferences.reload();
    const text = await facilities.preferences.getString(StorageKeys.signInEndedAt);
    const at = text === null ? NaN : Number(text);
    return Number.isFinite(at) ? at : null;
  } catch {
    return null;
  }
}

/** A new sign-in, or a sign-out the volunteer chose: the old end is no longer news. */
export async function forgetSignInEnded(facilities: NoticeFacilities): Promise<void> {
  try {
    await facilities.preferences.remove(StorageKeys.signInEndedAt);
  } catch {
    // The next sign-in's own end overwrites nothing; the mark is only read while signed out.
  }
  try {
    await facilities.notifications.cancelAlarm(SIGNED_OUT_NOTIFICATION_ID);
  } catch {
    // The volunteer can swipe it away.
  }
}

/** Answers came back, or duty ended: the long-silence notice goes. */
export async function forgetLongSilence(facilities: NoticeFacilities): Promise<void> {
  try {
    await facilities.notifications.cancelAlarm(LONG_SILENCE_NOTIFICATION_ID);
  } catch {
    // The volunteer can swipe it away.
  }
}
