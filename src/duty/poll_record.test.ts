/*
 * Pins down how poll outcomes turn into stored facts. A record notes when polls start and how they
 * end, a writer saves its state as text with limits on how often, and a reader weighs that text
 * against the record of the running process. Time comes from a hand-moved clock in the tests of
 * stretches and of write limits, so their timestamps and write counts are exact. The preferences
 * store is a fake over an in-memory disk.
 */
import { HttpClientError } from '../core/api/problem';
import { FakePreferencesDisk, FakePreferencesStore } from '../platform/preferences/fake';
import { parsePollFacts, PollFactsWriter, PollRecord, readBackgroundPolls } from './poll_record';
import { StorageKeys } from '../core/storage_keys';

/**
 * Time stands still until `advance` is called: from 1_000_000, steps of 4_000 and 60_000 give the
 * 1_004_000 and 1_064_000 expected below.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * Null tells `track` that the body is unusable, which it records as a failure; an empty array is
 * still a good answer.
 */
const list = (body: unknown) => (Array.isArray(body) ? body : null);

describe('PollRecord', () => {
  test('tracks outcomes, and a poll after the poller rested starts a new stretch', async () => {
    const time = clock();
    const record = new PollRecord(12_000, time.now);
    // `track` hands the rejection on to its caller as well as recording it, so the poller still
    // sees the error.
    await expect(
      record.track(Promise.reject(new HttpClientError('connectionError')), list),
    ).rejects.toBeInstanceOf(HttpClientError);
    expect(record.getState()).toEqual({
      watchingSince: 1_000_000,
      lastAttemptAt: 1_000_000,
      lastSuccessAt: null,
      lastPollAt: 1_000_000,
      lastFailure: 'noConnection',
    });
    time.advance(4_000);
    await expect(record.track(Promise.resolve(['answer']), list)).resolves.toEqual(['answer']);
    expect(record.getState()).toMatchObject({
      watchingSince: 1_000_000,
      lastSuccessAt: 1_004_000,
      lastFailure: null,
    });
    // Signed out for a while after an answer: the old answer is not held against the new stretch.
    time.advance(60_000);
    // This promise never settles, so the state is read in mid-poll: the attempt has already moved
    // `watchingSince`, while `lastPollAt` stays at the last poll that ended.
    const pending = record.track(new Promise<never>(() => undefined), list);
    expect(record.getState()).toEqual({
      watchingSince: 1_064_000,
      lastAttemptAt: 1_064_000,
      lastSuccessAt: 1_004_000,
      lastPollAt: 1_004_000,
      lastFailure: null,
    });
    // Awaiting it would hang the test.
    void pending;
  });

  test('a poller that rests while nothing answers goes on in the same stretch', async () => {
    const time = clock();
    const record = new PollRecord(12_000, time.now);
    await record.track(Promise.resolve([]), list);
    time.advance(4_000);
    await record
      .track(Promise.reject(new HttpClientError('connectionError')), list)
      .catch(() => {});
    // The page was hidden for a minute; the server is still down.
    time.advance(60_000);
    // The gap is again 60 s against a limit of 12 s, but the poll before it failed, so
    // `watchingSince` must not move and hide how long answers have been missing.
    await record
      .track(Promise.reject(new HttpClientError('connectionError')), list)
      .catch(() => {});
    expect(record.getState()).toMatchObject({
      watchingSince: 1_000_000,
      lastSuccessAt: 1_000_000,
      lastFailure: 'noConnection',
    });
  });

  test('a poll that hangs until its time-out is no rest: the stretch and its start stay', async () => {
    const time = clock();
    const record = new PollRecord(12_000, time.now);
    await record.track(Promise.resolve([]), list);
    // The poller skips its ticks while a poll is in flight; each one hangs for 25 s.
    for (let i = 0; i < 3; i += 1) {
      time.advance(4_000);
      // The promise executor runs synchronously, so the real reject has replaced this placeholder
      // before `timeOut` is called.
      let timeOut: (error: Error) => void = () => undefined;
      const hung = record.track(
        new Promise((_, reject) => {
          timeOut = reject;
        }),
        list,
      );
      // Starts lie 29 s apart, beyond the 12 s limit, yet only 4 s pass between one poll's end and
      // the next start; the rest is measured from the end.
      time.advance(25_000);
      timeOut(new HttpClientError('receiveTimeout'));
      await expect(hung).rejects.toBeInstanceOf(HttpClientError);
    }
    expect(record.getState()).toMatchObject({
      watchingSince: 1_000_000,
      lastSuccessAt: 1_000_000,
      lastFailure: 'timeout',
    });
  });

  test.each<[string, unknown]>([
    ['an empty body', null],
    ['an object', {}],
    ['a text (HTML, cut-off JSON)', '<html>502 Bad Gateway</html>'],
    ['a number', 0],
  ])('an answer with %s is a failed poll of the server kind', async (_, body) => {
    const record = new PollRecord(12_000, clock().now);
    // The request itself succeeded, so `track` resolves with null instead of rejecting; callers
    // must handle both.
    await expect(record.track(Promise.resolve(body), list)).resolves.toBeNull();
    expect(record.getState()).toMatchObject({ lastSuccessAt: null, lastFailure: 'serverError' });
  });
});

describe('PollFactsWriter', () => {
  test('writes at once when the kind of outcome changes, else at most once a minute', () => {
    const time = clock();
    const disk = new FakePreferencesDisk();
    const store = new FakePreferencesStore(disk);
    const writes: string[] = [];
    const writer = new PollFactsWriter(
      () => ({
        setString: async (key: string, value: string) => {
          // Pushed before the await, so the synchronous test below can count writes without
          // waiting for the store.
          writes.push(value);
          await store.setString(key, value);
        },
      }),
      time.now,
    );
    const record = new PollRecord(15_000, time.now);
    record.subscribe(() => writer.write(record.getState()));

    // Attempt and outcome share one instant, and the 5 s that follow stay under the 15 s limit, so
    // all polls belong to one stretch.
    const poll = (ok: boolean) => {
      record.attempted();
      if (ok) record.succeeded();
      else record.failed('timeout');
      time.advance(5_000);
    };
    poll(true); // new stretch, then the first success
    expect(writes).toHaveLength(2);
    // These polls run 5 to 55 s after the last write; the next one falls at exactly 60 s, which is
    // enough.
    for (let i = 0; i < 11; i += 1) poll(true); // 55 s more of the same
    expect(writes).toHaveLength(2);
    poll(true); // a minute after the last write
    expect(writes).toHaveLength(3);
    // Only 5 s after the previous write, so it is the change of outcome that gets this one
    // through.
    poll(false); // now failing
    expect(writes).toHaveLength(4);
    expect(parsePollFacts(writes[3] ?? null)).toMatchObject({ lastFailure: 'timeout' });
    poll(false);
    expect(writes).toHaveLength(4);
  });
});

describe('reading the background facts', () => {
  test.each([
    ['nothing', null],
    ['not JSON', '{'],
    ['a list', '[]'],
  ])('%s stored reads as none', async (_, text) => {
    const disk = new FakePreferencesDisk(
      text === null ? {} : { [StorageKeys.backgroundPolls]: text },
    );
    const polls = new PollRecord(Infinity);
    await expect(readBackgroundPolls(polls, new FakePreferencesStore(disk))).resolves.toBeNull();
  });

  test('fields of the wrong type read as unknown, one by one', () => {
    // A bad field costs only itself: the valid 5 survives, and an unknown failure kind becomes
    // null although it is a string.
    expect(
      parsePollFacts('{"watchingSince":5,"lastSuccessAt":"yesterday","lastFailure":"gremlins"}'),
    ).toEqual({
      watchingSince: 5,
      lastAttemptAt: null,
      lastSuccessAt: null,
      lastPollAt: null,
      lastFailure: null,
    });
  });

  test('the newer of what this runtime saw and what another context stored wins', async () => {
    const stored = {
      watchingSince: 100,
      lastAttemptAt: 900,
      lastSuccessAt: 900,
      lastPollAt: 900,
      lastFailure: null,
    };
    const disk = new FakePreferencesDisk({ [StorageKeys.backgroundPolls]: JSON.stringify(stored) });
    const store = new FakePreferencesStore(disk);
    // This runtime's record of the task's polls.
    const polls = new PollRecord(Infinity);
    // With no attempt of its own yet, the local record yields to the stored one.
    await expect(readBackgroundPolls(polls, store)).resolves.toEqual(stored);
    polls.attempted();
    polls.failed('serverError');
    const local = polls.getState();
    // The local state wins whole, not field by field: the stored success at 900 is not merged into
    // it.
    await expect(readBackgroundPolls(polls, store)).resolves.toEqual(local);
  });
});
