import { BACKGROUND_SERVICE_CONFIG } from '../../duty/background_service';
import { createBackgroundHost } from './adapter.web';
import type { BackgroundServiceInstance } from './port';

function ticker() {
  const instances: BackgroundServiceInstance[] = [];
  let ticks = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const entry = async (instance: BackgroundServiceInstance) => {
    instances.push(instance);
    instance.on('stopService', () => {
      if (timer !== null) clearInterval(timer);
      void instance.stopSelf();
    });
    timer = setInterval(() => (ticks += 1), 1000);
  };
  return { entry, instances, ticks: () => ticks };
}

afterEach(() => jest.useRealTimers());

test('the task runs on its own timers from start until it stops itself', async () => {
  jest.useFakeTimers();
  const host = createBackgroundHost();
  const task = ticker();
  await host.configure(BACKGROUND_SERVICE_CONFIG, task.entry);
  await expect(host.isRunning()).resolves.toBe(false);

  await host.start();
  await host.start();
  expect(task.instances).toHaveLength(1);
  await expect(host.isRunning()).resolves.toBe(true);
  jest.advanceTimersByTime(3000);
  expect(task.ticks()).toBe(3);

  await host.send('stopService');
  await expect(host.isRunning()).resolves.toBe(false);
  jest.advanceTimersByTime(3000);
  expect(task.ticks()).toBe(3);

  // Started again, it is a new run with a new instance.
  await host.start();
  expect(task.instances).toHaveLength(2);
  await expect(host.isRunning()).resolves.toBe(true);
});

test('start does not wait for the task, and a failing task leaves nothing running', async () => {
  const host = createBackgroundHost();
  let fail: (error: Error) => void = () => undefined;
  await host.configure(
    BACKGROUND_SERVICE_CONFIG,
    () => new Promise<void>((_, reject) => (fail = reject)),
  );
  await host.start();
  await expect(host.isRunning()).resolves.toBe(true);
  fail(new Error('no facilities'));
  await new Promise((resolve) => setImmediate(resolve));
  await expect(host.isRunning()).resolves.toBe(false);
});

test('start before configure fails and a message to no task is dropped', async () => {
  const host = createBackgroundHost();
  await expect(host.start()).rejects.toThrow('not configured');
  await expect(host.send('stopService')).resolves.toBeUndefined();
});
