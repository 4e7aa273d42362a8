import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeDutyKeeper } from '../../platform/duty_keeper/fake';
import { FakeNotificationsPort } from '../../platform/notifications/fake';
import type { AlarmAnswer } from '../../platform/notifications/port';
import { EMERGENCY_CHANNEL } from '../../duty/notification_service';
import { SosScreen } from './sos_screen';
import {
  SOS_SCREEN_CHECK_MS,
  SosScreenController,
  UNLOCK_TO_RESPOND,
} from './sos_screen_controller';

const ring = (port: FakeNotificationsPort, incidentId: string, distanceMeters: number) =>
  port.displayAlarm({
    id: distanceMeters,
    channel: EMERGENCY_CHANNEL,
    title: `EMERGENCY SOS (~${distanceMeters}m away)`,
    body: 'Someone needs immediate help near Lake Road.',
    ticker: 'EMERGENCY SOS NEARBY',
    incidentId,
    sosOffer: { distanceMeters, addressHint: `${incidentId} Lake Road` },
  });

async function setUp() {
  const port = new FakeNotificationsPort();
  const keeper = new FakeDutyKeeper();
  const answers: string[] = [];
  const controller = new SosScreenController({
    shownAlarms: () => port.shownAlarms(),
    answer: async (answer: AlarmAnswer) => {
      answers.push(`${answer.kind} ${answer.incidentId}`);
    },
    keeper,
  });
  await ring(port, 'far', 300);
  await ring(port, 'near', 80);
  render(<SosScreen controller={controller} />);
  await act(async () => {});
  return { port, keeper, answers, controller };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the nearest ringing offer as its card does, and how many more ring', async () => {
  const { controller } = await setUp();
  expect(screen.getByText('~80 meters away')).toBeTruthy();
  expect(screen.getByText('near Lake Road')).toBeTruthy();
  expect(screen.getByText('+1 more nearby')).toBeTruthy();
  controller.dispose();
});

test('ACCEPT asks for the unlock, then opens the app and accepts; DECLINE needs no unlock', async () => {
  const accepted = await setUp();
  await act(async () => fireEvent.press(screen.getByTestId('sos-accept')));
  expect(accepted.keeper.keyguardRequests).toBe(1);
  expect(accepted.keeper.sosScreenCloses).toEqual([true]);
  expect(accepted.answers).toEqual(['accept near']);
  screen.unmount();

  const declined = await setUp();
  await act(async () => fireEvent.press(screen.getByTestId('sos-decline')));
  expect(declined.keeper.keyguardRequests).toBe(0);
  expect(declined.answers).toEqual(['decline near']);
  expect(declined.keeper.sosScreenCloses).toEqual([false]);
});

test.each(['cancelled', 'failed'] as const)(
  'an unlock %s leaves the offer up, unanswered, with a word on why',
  async (outcome) => {
    const { keeper, answers, controller } = await setUp();
    keeper.keyguard = outcome;
    await act(async () => fireEvent.press(screen.getByTestId('sos-accept')));
    expect(answers).toEqual([]);
    expect(keeper.sosScreenCloses).toEqual([]);
    expect(screen.getByText(UNLOCK_TO_RESPOND)).toBeTruthy();
    keeper.keyguard = 'unlocked';
    await act(async () => fireEvent.press(screen.getByTestId('sos-accept')));
    expect(answers).toEqual(['accept near']);
    controller.dispose();
  },
);

test('closes by itself once no offer rings any more, and moves on when the nearest one goes', async () => {
  const { port, keeper, controller } = await setUp();
  port.swipe(80);
  await act(async () => jest.advanceTimersByTime(SOS_SCREEN_CHECK_MS));
  expect(screen.getByText('~300 meters away')).toBeTruthy();
  expect(keeper.sosScreenCloses).toEqual([]);
  await port.cancelAlarm(300);
  await act(async () => jest.advanceTimersByTime(SOS_SCREEN_CHECK_MS));
  expect(keeper.sosScreenCloses).toEqual([false]);
  controller.dispose();
});
