import { TickWaits } from './tick_waits';

describe('a wait that a native tick may end', () => {
  afterEach(() => jest.useRealTimers());

  test('a tick ends the waits whose time is up, even while JS timers do not fire', async () => {
    jest.useFakeTimers();
    let clock = 0;
    const waits = new TickWaits(() => clock);
    const ended: number[] = [];
    void waits.sleep(100).then(() => ended.push(100));
    void waits.sleep(5_000).then(() => ended.push(5_000));
    // The screen is off: time passes, the timers do not run, only the native ticks come.
    clock = 99;
    waits.tick();
    await Promise.resolve();
    expect(ended).toEqual([]);
    clock = 4_000;
    waits.tick();
    await Promise.resolve();
    expect(ended).toEqual([100]);
    clock = 9_000;
    waits.tick();
    await Promise.resolve();
    expect(ended).toEqual([100, 5_000]);
  });

  test('without ticks the timer ends it, and a later tick changes nothing', async () => {
    jest.useFakeTimers();
    const waits = new TickWaits(() => 0);
    const ended = jest.fn();
    void waits.sleep(100).then(ended);
    await jest.advanceTimersByTimeAsync(100);
    expect(ended).toHaveBeenCalledTimes(1);
    waits.tick();
    await Promise.resolve();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
