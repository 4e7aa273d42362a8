import { clockText, type DutyHealth } from './duty_health';
import { type PollFailureKind } from '../core/api/problem';
import { APP_POLL_PERIOD_MS } from '../core/monotonic_clock';

export type DutyActionKind = 'retry' | 'signInAgain' | 'restartBackground' | 'openSettings';

export interface DutyWarning {
  readonly heading: string;
  readonly text: string;
  /** Stands where "Listening Live" stands while all is well. */
  readonly status: string;
  readonly action: { readonly kind: DutyActionKind; readonly label: string };
}

const RETRYING = `Trying again every ${APP_POLL_PERIOD_MS / 1000} seconds.`;
const RETRY = { kind: 'retry', label: 'RETRY' } as const;

const OFFLINE: Record<PollFailureKind, { heading: string; what: string }> = {
  noConnection: { heading: 'RADAR OFFLINE: NO CONNECTION', what: 'No connection to Kelvira' },
  timeout: { heading: 'RADAR OFFLINE: NO ANSWER', what: 'Kelvira has not answered' },
  serverError: {
    heading: 'RADAR OFFLINE: SERVER ERROR',
    what: "Kelvira's server has been failing",
  },
  signInRefused: {
    heading: 'RADAR OFFLINE: SIGN-IN REFUSED',
    what: 'Kelvira has refused your sign-in',
  },
};

/** What is wrong, since when, and the one action that helps; null while live. */
export function dutyWarningOf(health: DutyHealth): DutyWarning | null {
  switch (health.kind) {
    case 'live':
      return null;
    case 'reconnecting': {
      const { heading, what } = OFFLINE[health.reason];
      const refused = health.reason === 'signInRefused';
      return {
        heading,
        text: `${what} since ${clockText(health.since)}, so SOS alerts cannot reach you. ${
          refused ? 'Sign in again to go back on duty.' : RETRYING
        }`,
        status: refused ? 'Not listening' : 'Reconnecting…',
        action: refused ? { kind: 'signInAgain', label: 'SIGN IN AGAIN' } : RETRY,
      };
    }
    case 'connecting':
      return {
        heading: 'CONNECTING TO KELVIRA',
        text: 'Waiting for the first answer from Kelvira. Until it comes, SOS alerts are not known to reach you.',
        status: 'Connecting…',
        action: RETRY,
      };
    case 'backgroundStopped':
      return {
        heading: 'BACKGROUND ALERTS STOPPED',
        text:
          health.since === null
            ? 'The background alert service is not running, so alerts stop when you leave the app.'
            : `The background alert service has not checked for alerts since ${clockText(health.since)}, so alerts stop when you leave the app.`,
        status: 'Background stopped',
        action: { kind: 'restartBackground', label: 'RESTART' },
      };
    case 'alarmsCannotShow':
      return {
        heading: 'ALARMS CANNOT RING',
        text:
          health.reason === 'notAllowed'
            ? 'Notifications are off for Kelvira Volunteer, so an SOS cannot ring on this phone. Open settings to allow them.'
            : 'This phone could not show an emergency alert, so an SOS may not ring. Open settings and send a test alert.',
        status: 'Alarms off',
        action: { kind: 'openSettings', label: 'OPEN SETTINGS' },
      };
  }
}
