import { platformComponents, registerPlatformComponents } from '../platform/register';
import { startUp, type StartUpSteps } from './start_up';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordingSteps(overrides: Partial<StartUpSteps> = {}) {
  const events: string[] = [];
  const steps: StartUpSteps = {
    registerPlatformComponents: () => {
      events.push('register');
    },
    initializeNotifications: async () => {
      events.push('notifications:start');
      await tick();
      events.push('notifications:done');
    },
    initializeBackgroundService: async () => {
      events.push('background:start');
      await tick();
      events.push('background:done');
    },
    ...overrides,
  };
  return { events, steps };
}

describe('startUp', () => {
  test('runs its steps strictly in order, each finished before the next', async () => {
    const { events, steps } = recordingSteps();
    await startUp(steps);
    events.push('root');
    expect(events).toEqual([
      'register',
      'notifications:start',
      'notifications:done',
      'background:start',
      'background:done',
      'root',
    ]);
  });

  test('a failing notification set-up does not keep the app from showing', async () => {
    const { events, steps } = recordingSteps({
      initializeNotifications: async () => {
        events.push('notifications:failed');
        throw new Error('channel creation failed');
      },
    });
    await expect(startUp(steps)).resolves.toBeUndefined();
    expect(events[0]).toBe('register');
  });
});

describe('registerPlatformComponents', () => {
  test('logs a failing component by name and still registers the rest', () => {
    const registered: string[] = [];
    const log = jest.fn();
    const component = (label: string, fail = false) => ({
      label,
      register: () => {
        if (fail) throw new Error('native module missing');
        registered.push(label);
      },
    });

    registerPlatformComponents(
      [
        component('background service host'),
        component('location service', true),
        component('URL launcher'),
      ],
      log,
    );

    expect(registered).toEqual(['background service host', 'URL launcher']);
    expect(log).toHaveBeenCalledTimes(1);
    const line: string = log.mock.calls[0][0];
    expect(line).toContain('location service');
    expect(line).toContain('native module missing');
    expect(line).toContain('may not function as expected');
  });

  test('registers the platform components in start-up order', () => {
    const labels = platformComponents.map((c) => c.label);
    const startUpOrder = [
      'background service host',
      'location service',
      'preferences store',
      'URL launcher',
    ];
    const positions = startUpOrder.map((label) => labels.indexOf(label));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});
