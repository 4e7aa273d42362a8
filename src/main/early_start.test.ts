import { deferred } from '../../test/deferred';
import { startEarly } from './early_start';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function recording() {
  const events: string[] = [];
  const startUp = deferred();
  const fonts = deferred();
  let shown = false;
  const ready = startEarly({
    startUp: () => {
      events.push('start-up');
      return startUp.promise;
    },
    startRestore: () => {
      events.push('restore');
    },
    loadFonts: () => {
      events.push('fonts');
      return fonts.promise;
    },
  }).then(() => {
    shown = true;
  });
  return { events, startUp, fonts, ready, isShown: () => shown };
}

describe('startEarly', () => {
  test('asks for the fonts at once and starts the restore only after start-up, not after the fonts', async () => {
    const run = recording();
    await settle();
    expect(run.events).toEqual(['fonts', 'start-up']);

    run.startUp.resolve();
    await settle();
    expect(run.events).toEqual(['fonts', 'start-up', 'restore']);
    expect(run.isShown()).toBe(false);

    run.fonts.resolve();
    await run.ready;
    expect(run.isShown()).toBe(true);
  });

  test.each([
    ['start-up fails', (run: ReturnType<typeof recording>) => run.startUp.reject(new Error('x'))],
    ['the fonts fail', (run: ReturnType<typeof recording>) => run.fonts.reject(new Error('x'))],
  ])('the root still shows when %s, and the restore still starts', async (_, fail) => {
    const run = recording();
    fail(run);
    run.startUp.resolve();
    run.fonts.resolve();
    await run.ready;
    expect(run.isShown()).toBe(true);
    expect(run.events).toContain('restore');
  });

  test('a restore that cannot be built does not keep the root hidden', async () => {
    const fonts = Promise.resolve();
    await expect(
      startEarly({
        startUp: () => Promise.resolve(),
        startRestore: () => {
          throw new Error('no storage');
        },
        loadFonts: () => fonts,
      }),
    ).resolves.toBeUndefined();
  });
});
