// An answer pressed on the alarm of a killed app: notifee's background handler, registered by
// the entry, takes it through the duty controller's own operations.
import notifee, { EventType, type Event } from '@notifee/react-native';

import { FakeNotificationsPort } from '../platform/notifications/fake';
import { registerFacility } from '../platform/registry';
import { FakeVolunteerController } from '../../test/screen_test_kit';

const mockDuty = new FakeVolunteerController();
const mockCleared: string[] = [];

jest.mock('./start_up', () => ({ startUpOnce: async () => {} }));
jest.mock('./app_container', () => {
  const { override } = jest.requireActual('../core/container');
  const { createAppContainer } = jest.requireActual('../duty/composition_root');
  const { volunteerControllerProvider } = jest.requireActual('../duty/volunteer_provider');
  const { notificationServiceProvider } = jest.requireActual('../duty/providers');
  return {
    appContainer: createAppContainer([
      override(volunteerControllerProvider, mockDuty),
      override(notificationServiceProvider, {
        clearEmergencyAlert: async (id: string) => {
          mockCleared.push(id);
        },
      }),
    ]),
  };
});

function press(id: string, incidentId: string): Event {
  return {
    type: EventType.ACTION_PRESS,
    detail: { notification: { data: { incident_id: incidentId } }, pressAction: { id } },
  };
}

test('ACCEPT and DECLINE pressed while the app is not in front go through the duty operations', async () => {
  registerFacility('notifications', new FakeNotificationsPort());
  require('./notification_events');
  const handler = jest.mocked(notifee.onBackgroundEvent).mock.calls[0]?.[0];
  expect(handler).toBeDefined();

  await handler!(press('decline', 'inc-9'));
  expect(mockDuty.calls).toEqual([['declineIncident', 'inc-9']]);
  expect(mockCleared).toEqual(['inc-9']);

  await handler!(press('accept', 'inc-8'));
  expect(mockDuty.calls).toEqual([
    ['declineIncident', 'inc-9'],
    ['acceptIncident', 'inc-8'],
  ]);
  expect(mockCleared).toEqual(['inc-9', 'inc-8']);

  // A tap on the alarm itself is no answer.
  await handler!({ type: EventType.PRESS, detail: { pressAction: { id: 'default' } } });
  expect(mockDuty.calls).toHaveLength(2);
});
