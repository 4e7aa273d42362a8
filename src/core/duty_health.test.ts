import {
  agoText,
  BACKGROUND_STALE_MS,
  dutyHealthOf,
  NO_POLLS,
  pollFailureKind,
  type DutyHealth,
  type DutyHealthFacts,
  type PollFacts,
} from './duty_health';
import { HttpClientError } from './http_error';

const NOW = 1_000_000_000;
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
    ['notifications refused', { notificationsCanShow: false }, { kind: 'alarmsCannotShow' }],
    ['notifications unknown is not a warning', { notificationsCanShow: null }, { kind: 'live' }],
    [
      'alarms outrank a stopped service',
      { notificationsCanShow: false, backgroundRunning: false },
      { kind: 'alarmsCannotShow' },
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
  ['connect time-out', 'timeout', new HttpClientError('connectionTimeout')],
  ['500', 'serverError', new HttpClientError('badResponse', { status: 500 })],
  ['429', 'serverError', new HttpClientError('badResponse', { status: 429 })],
  ['401', 'signInRefused', new HttpClientError('badResponse', { status: 401 })],
  ['403', 'signInRefused', new HttpClientError('badResponse', { status: 403 })],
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
