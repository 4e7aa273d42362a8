import {
  agoText,
  dutyHealthOf,
  locationStatusOf,
  NO_POLLS,
  type DutyHealth,
  type DutyHealthFacts,
  type LocationFacts,
  type LocationStatus,
  type PollFacts,
} from './duty_health';
import { HttpClientError, pollFailureKind } from '../core/api/problem';
import { BACKGROUND_STALE_MS } from '../core/monotonic_clock';

const NOW = 1_000_000_000;

/** A bad response; `cause` is why a refresh could not be had, as the API client tells it. */
function status(code: number, cause?: unknown): HttpClientError {
  const error = new HttpClientError('badResponse', { status: code });
  if (cause !== undefined) error.cause = cause;
  return error;
}
const s = (seconds: number) => NOW - seconds * 1000;

/** An app poller that began 10 minutes ago and last succeeded `seconds` ago. */
function app(seconds: number | null, extra: Partial<PollFacts> = {}): PollFacts {
  return {
    watchingSince: s(600),
    lastAttemptAt: s(0),
    lastSuccessAt: seconds === null ? null : s(seconds),
    lastPollAt: s(0),
    lastFailure: null,
    ...extra,
  };
}

const healthyTask: PollFacts = { ...app(3), watchingSince: s(900) };

function facts(changes: Partial<DutyHealthFacts>): DutyHealthFacts {
  return {
    now: NOW,
    wallNow: NOW,
    alarmShowFailed: false,
    app: app(1),
    background: healthyTask,
    backgroundRunning: true,
    backgroundRunningSince: s(900),
    notificationsCanShow: true,
    ...changes,
  };
}

describe('dutyHealthOf', () => {
  test.each<[string, Partial<DutyHealthFacts>, DutyHealth]>([
    ['all well', {}, { kind: 'live' }],
    ['nothing polled yet (signed out, or not started)', { app: NO_POLLS }, { kind: 'live' }],
    ['two poll periods without success is still live', { app: app(8) }, { kind: 'live' }],
    [
      'more than two periods, the last poll failed to connect',
      { app: app(9, { lastFailure: 'noConnection' }) },
      { kind: 'reconnecting', since: s(9), reason: 'noConnection' },
    ],
    [
      'refused sign-in',
      { app: app(20, { lastFailure: 'signInRefused' }) },
      { kind: 'reconnecting', since: s(20), reason: 'signInRefused' },
    ],
    [
      'polls left hanging have no failure yet: the server is silent',
      { app: app(30) },
      { kind: 'reconnecting', since: s(30), reason: 'timeout' },
    ],
    [
      'never a success since polling began',
      { app: app(null, { watchingSince: s(12), lastFailure: 'serverError' }) },
      { kind: 'reconnecting', since: s(12), reason: 'serverError' },
    ],
    [
      'a success older than this stretch of polling does not count against it',
      { app: app(3600, { watchingSince: s(5) }) },
      { kind: 'live' },
    ],
    [
      'nothing arriving outranks alarms that cannot show',
      { app: app(9, { lastFailure: 'timeout' }), notificationsCanShow: false },
      { kind: 'reconnecting', since: s(9), reason: 'timeout' },
    ],
    [
      'notifications refused',
      { notificationsCanShow: false },
      { kind: 'alarmsCannotShow', reason: 'notAllowed' },
    ],
    [
      'an alarm that could not be shown, though notifications read as allowed',
      { alarmShowFailed: true },
      { kind: 'alarmsCannotShow', reason: 'showFailed' },
    ],
    [
      'silence on the monotonic clock, whatever the wall clock says',
      { app: app(30, { lastFailure: 'noConnection' }), wallNow: NOW - 3_600_000 },
      { kind: 'reconnecting', since: s(3630), reason: 'noConnection' },
    ],
    ['notifications unknown is not a warning', { notificationsCanShow: null }, { kind: 'live' }],
    [
      'alarms outrank a stopped service',
      { notificationsCanShow: false, backgroundRunning: false },
      { kind: 'alarmsCannotShow', reason: 'notAllowed' },
    ],
    [
      'service not running: since its last poll',
      { backgroundRunning: false, backgroundRunningSince: null },
      { kind: 'backgroundStopped', since: s(0) },
    ],
    [
      'service not running, never polled',
      { backgroundRunning: false, backgroundRunningSince: null, background: null },
      { kind: 'backgroundStopped', since: null },
    ],
    ['service state unknown is not a warning', { backgroundRunning: null }, { kind: 'live' }],
    [
      'running by the host, but its task has not polled for longer than allowed',
      { background: { ...healthyTask, lastPollAt: s(76) } },
      { kind: 'backgroundStopped', since: s(76) },
    ],
    [
      'its stored poll is up to a minute old while all is well',
      { background: { ...healthyTask, lastPollAt: s(74) } },
      { kind: 'live' },
    ],
    [
      'just started: an old record from an earlier run is not held against it',
      { background: { ...healthyTask, lastPollAt: s(3600) }, backgroundRunningSince: s(10) },
      { kind: 'live' },
    ],
    [
      'running long enough with no record at all',
      { background: null, backgroundRunningSince: s(BACKGROUND_STALE_MS / 1000 + 1) },
      { kind: 'backgroundStopped', since: null },
    ],
  ])('%s', (_, changes, expected) => {
    expect(dutyHealthOf(facts(changes))).toEqual(expected);
  });
});

test.each<[string, string, HttpClientError | Error]>([
  ['refused connection', 'noConnection', new HttpClientError('connectionError')],
  ['cancelled or unknown', 'noConnection', new HttpClientError('other')],
  ['not an HTTP failure', 'noConnection', new Error('boom')],
  ['receive time-out', 'timeout', new HttpClientError('receiveTimeout')],
  ['500', 'serverError', new HttpClientError('badResponse', { status: 500 })],
  ['429', 'serverError', new HttpClientError('badResponse', { status: 429 })],
  ['401, refresh refused or retry refused', 'signInRefused', status(401)],
  ['403', 'signInRefused', status(403)],
  [
    '401, refresh without network',
    'noConnection',
    status(401, new HttpClientError('connectionError')),
  ],
  ['401, refresh timed out', 'timeout', status(401, new HttpClientError('receiveTimeout'))],
  ['401, refresh answered 503', 'serverError', status(401, status(503))],
  ['401, refresh answer unreadable', 'serverError', status(401, 'no access token')],
])('a failed poll by %s counts as %s', (_, kind, error) => {
  expect(pollFailureKind(error)).toBe(kind);
});

test.each([
  [0, '0 s ago'],
  [4_900, '4 s ago'],
  [59_999, '59 s ago'],
  [60_000, '1 min ago'],
  [3_599_999, '59 min ago'],
  [7_200_000, '2 h ago'],
  [-500, '0 s ago'],
])('%i ms reads "%s"', (elapsed, text) => {
  expect(agoText(elapsed)).toBe(text);
});

describe('locationStatusOf', () => {
  const reports = (changes: Partial<PollFacts>): PollFacts => ({ ...NO_POLLS, ...changes });
  test.each<[string, Partial<LocationFacts>, LocationStatus]>([
    ['not read yet', { enabled: null, permission: null }, { kind: 'unknown' }],
    ['switched off', { enabled: false }, { kind: 'blocked', reason: 'off' }],
    ['refused', { permission: 'denied' }, { kind: 'blocked', reason: 'notAllowed' }],
    [
      'refused for good',
      { permission: 'deniedForever' },
      { kind: 'blocked', reason: 'notAllowed' },
    ],
    [
      'refused, though an old report was taken',
      { permission: 'denied', reports: reports({ lastSuccessAt: s(5) }) },
      { kind: 'blocked', reason: 'notAllowed' },
    ],
    ['allowed, nothing reported yet', {}, { kind: 'waiting' }],
    [
      'the backend took the last report',
      { reports: reports({ lastSuccessAt: s(5) }) },
      { kind: 'reported', at: s(5) },
    ],
    [
      'the last report failed after one was taken',
      { reports: reports({ lastSuccessAt: s(65), lastFailure: 'serverError' }) },
      { kind: 'failing', lastReportedAt: s(65) },
    ],
    [
      'every report failed',
      { reports: reports({ lastFailure: 'noConnection' }) },
      { kind: 'failing', lastReportedAt: null },
    ],
  ])('%s', (_, changes, expected) => {
    expect(
      locationStatusOf({ enabled: true, permission: 'whileInUse', reports: NO_POLLS, ...changes }),
    ).toEqual(expected);
  });
});
