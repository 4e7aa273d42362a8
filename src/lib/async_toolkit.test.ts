import { deferred, type Deferred } from '../../test/deferred';
import { SerialQueue, SharedCall } from './async_toolkit';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Work that records each start and waits for the test to end it. */
function heldWork() {
  const runs: Deferred<number>[] = [];
  const work = () => {
    const run = deferred<number>();
    runs.push(run);
    return run.promise;
  };
  const nth = (index: number): Deferred<number> => {
    const run = runs[index];
    if (run === undefined) throw new Error(`run ${index} never began`);
    return run;
  };
  return { runs, work, nth };
}

describe('SharedCall', () => {
  test('calls while a run is under way share it; the next call after it starts afresh', async () => {
    const call = new SharedCall<number>();
    const { runs, work, nth } = heldWork();
    const first = call.run(work);
    const second = call.run(work);
    expect(runs).toHaveLength(1);
    expect(call.busy).toBe(true);
    nth(0).resolve(1);
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
    expect(call.busy).toBe(false);
    const third = call.run(work);
    expect(runs).toHaveLength(2);
    nth(1).resolve(2);
    await expect(third).resolves.toBe(2);
  });

  test('a failed run reaches every caller that shared it, and leaves no run behind', async () => {
    const call = new SharedCall<number>();
    const { runs, work, nth } = heldWork();
    const shared = [call.run(work), call.run(work)];
    nth(0).reject(new Error('refused'));
    for (const run of shared) await expect(run).rejects.toThrow('refused');
    expect(call.busy).toBe(false);
    void call.run(work);
    expect(runs).toHaveLength(2);
  });

  test('a forgotten run is joined no more, and its end leaves the run after it in place', async () => {
    const call = new SharedCall<number>();
    const { runs, work, nth } = heldWork();
    const old = call.run(work);
    call.forget();
    expect(call.busy).toBe(false);
    const fresh = call.run(work);
    expect(runs).toHaveLength(2);
    nth(0).resolve(1);
    await expect(old).resolves.toBe(1);
    // The old run's end must not clear the fresh one.
    expect(call.busy).toBe(true);
    void call.run(work);
    expect(runs).toHaveLength(2);
    nth(1).resolve(2);
    await expect(fresh).resolves.toBe(2);
  });

  test('after the current run: one run that begins once it settled, shared by every caller meanwhile', async () => {
    const call = new SharedCall<number>();
    const { runs, work, nth } = heldWork();
    const current = call.run(work);
    const after = [call.runAfterCurrent(work), call.runAfterCurrent(work)];
    const joined = call.run(work);
    await settle();
    // Nothing begins beside the run under way.
    expect(runs).toHaveLength(1);
    nth(0).resolve(1);
    await expect(Promise.all([current, joined])).resolves.toEqual([1, 1]);
    await settle();
    expect(runs).toHaveLength(2);
    nth(1).resolve(2);
    await expect(Promise.all(after)).resolves.toEqual([2, 2]);
    expect(runs).toHaveLength(2);
  });

  test.each([
    ['resolves', (run: Deferred<number>) => run.resolve(1)],
    ['fails', (run: Deferred<number>) => run.reject(new Error('no network'))],
  ])('after the current run: it follows a current run that %s', async (_, end) => {
    const call = new SharedCall<number>();
    const { runs, work, nth } = heldWork();
    call.run(work).catch(() => undefined);
    const after = call.runAfterCurrent(work);
    end(nth(0));
    await settle();
    expect(runs).toHaveLength(2);
    nth(1).resolve(2);
    await expect(after).resolves.toBe(2);
  });

  test('after the current run, with none under way: it runs at once, and others join it', async () => {
    const call = new SharedCall<number>();
    const { runs, work, nth } = heldWork();
    const now = call.runAfterCurrent(work);
    expect(runs).toHaveLength(1);
    const joined = call.run(work);
    nth(0).resolve(3);
    await expect(Promise.all([now, joined])).resolves.toEqual([3, 3]);
    expect(runs).toHaveLength(1);
  });
});

describe('SerialQueue', () => {
  test('each step begins once the one before it settled, failed or not, and keeps its own outcome', async () => {
    const queue = new SerialQueue();
    const { runs, work, nth } = heldWork();
    const first = queue.run(work);
    const second = queue.run(work);
    const third = queue.run(work);
    await settle();
    expect(runs).toHaveLength(1);
    nth(0).reject(new Error('first failed'));
    await expect(first).rejects.toThrow('first failed');
    await settle();
    expect(runs).toHaveLength(2);
    nth(1).resolve(2);
    await expect(second).resolves.toBe(2);
    await settle();
    expect(runs).toHaveLength(3);
    nth(2).resolve(3);
    await expect(third).resolves.toBe(3);
  });

  test('a step queued after the others settled begins on its own', async () => {
    const queue = new SerialQueue();
    await queue.run(async () => 1);
    const { runs, work, nth } = heldWork();
    const later = queue.run(work);
    await settle();
    expect(runs).toHaveLength(1);
    nth(0).resolve(4);
    await expect(later).resolves.toBe(4);
  });
});
