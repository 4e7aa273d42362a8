import { StateController } from '../core/state_controller';
import { FakeNotificationsPort } from '../platform/notifications/fake';
import type { AlarmAnswer } from '../platform/notifications/port';
import { deferred } from '../../test/deferred';
import { AlarmAnswerController, type AlarmAnswerDuty } from './alarm_answers';

class FakeSession extends StateController<{ isAuthenticated: boolean; isLoading: boolean }> {
  set(isAuthenticated: boolean): void {
    this.setState({ isAuthenticated, isLoading: false });
  }
}

/** The card's two operations, recording every call in order with the alarm's clears. */
class RecordingDuty implements AlarmAnswerDuty {
  readonly calls: string[] = [];
  acceptResult = true;

  async acceptIncident(id: string): Promise<boolean> {
    this.calls.push(`accept ${id}`);
    return this.acceptResult;
  }

  async declineIncident(id: string): Promise<void> {
    this.calls.push(`decline ${id}`);
  }
}

function setUp(sources?: FakeNotificationsPort) {
  const duty = new RecordingDuty();
  const controller = new AlarmAnswerController({
    duty: () => duty,
    clearAlarm: async (id) => {
      duty.calls.push(`clear ${id}`);
    },
    sources,
  });
  return { duty, controller };
}

const accept: AlarmAnswer = { kind: 'accept', incidentId: 'inc-1' };
const decline: AlarmAnswer = { kind: 'decline', incidentId: 'inc-1' };

describe('an answer from the alarm', () => {
  test.each([
    ['an acceptance that goes through leads to the response', true, 'response'],
    ['a refused acceptance leads to the dashboard', false, 'dashboard'],
  ] as const)('%s', async (_name, accepted, landing) => {
    const { duty, controller } = setUp();
    duty.acceptResult = accepted;
    await controller.answer(accept);
    // The ringing stops first, then the card's own operation runs.
    expect(duty.calls).toEqual(['clear inc-1', 'accept inc-1']);
    expect(controller.getState().landing).toBe(landing);
    controller.landed();
    expect(controller.getState().landing).toBeNull();
  });

  test.each(['', '.', '..'])(
    'an answer naming %j, which is no id, clears and sends nothing',
    async (incidentId) => {
      const { duty, controller } = setUp();
      await controller.answer({ kind: 'accept', incidentId });
      await controller.answer({ kind: 'decline', incidentId });
      expect(duty.calls).toEqual([]);
      expect(controller.getState().landing).toBeNull();
    },
  );

  test('DECLINE clears the alarm and declines, and leads nowhere', async () => {
    const { duty, controller } = setUp();
    await controller.answer(decline);
    expect(duty.calls).toEqual(['clear inc-1', 'decline inc-1']);
    expect(controller.getState().landing).toBeNull();
  });

  test('the same press arriving twice is acted on once', async () => {
    const { duty, controller } = setUp();
    await Promise.all([controller.answer(accept), controller.answer(accept)]);
    await controller.answer(decline);
    await controller.answer({ kind: 'accept', incidentId: 'inc-2' });
    expect(duty.calls).toEqual([
      'clear inc-1',
      'accept inc-1',
      'clear inc-1',
      'decline inc-1',
      'clear inc-2',
      'accept inc-2',
    ]);
  });

  test('after a sign-out and a new sign-in the same answer is acted on again', async () => {
    const session = new FakeSession({ isAuthenticated: true, isLoading: false });
    const duty = new RecordingDuty();
    const controller = new AlarmAnswerController({
      duty: () => duty,
      clearAlarm: async (id) => {
        duty.calls.push(`clear ${id}`);
      },
      session,
    });
    await controller.answer(decline);
    await controller.answer(decline);
    expect(duty.calls).toEqual(['clear inc-1', 'decline inc-1']);
    session.set(false);
    session.set(true);
    await controller.answer(decline);
    expect(duty.calls).toEqual(['clear inc-1', 'decline inc-1', 'clear inc-1', 'decline inc-1']);
    controller.dispose();
  });

  test('the answer resolves only when its request is over', async () => {
    const duty = new RecordingDuty();
    const held = deferred<boolean>();
    duty.acceptIncident = () => held.promise;
    const controller = new AlarmAnswerController({
      duty: () => duty,
      clearAlarm: async () => {},
    });
    let over = false;
    const answered = controller.answer(accept).then(() => {
      over = true;
    });
    await Promise.resolve();
    expect(over).toBe(false);
    held.resolve(true);
    await answered;
    expect(over).toBe(true);
  });

  test('a clear that fails still answers', async () => {
    const duty = new RecordingDuty();
    const controller = new AlarmAnswerController({
      duty: () => duty,
      clearAlarm: async () => {
        throw new Error('cancel failed');
      },
    });
    await controller.answer(decline);
    expect(duty.calls).toEqual(['decline inc-1']);
  });
});

describe('where the answers come from', () => {
  test('the ACCEPT that opened the app, then answers pressed while it runs', async () => {
    const port = new FakeNotificationsPort();
    port.initialAnswer = accept;
    const { duty, controller } = setUp(port);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(duty.calls).toEqual(['clear inc-1', 'accept inc-1']);
    expect(controller.getState().landing).toBe('response');

    port.answer({ kind: 'decline', incidentId: 'inc-2' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(duty.calls.slice(2)).toEqual(['clear inc-2', 'decline inc-2']);

    controller.dispose();
    port.answer({ kind: 'decline', incidentId: 'inc-3' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(duty.calls).toHaveLength(4);
  });
});
