// The readiness controller over fakes of every port, shared by its tests.
import { LocationService } from '../src/core/location_service';
import {
  AlertReadinessController,
  type AlertReadinessDeps,
} from '../src/features/settings/alert_readiness_controller';
import type {
  ReadinessItem,
  ReadinessItemId,
} from '../src/features/settings/alert_readiness_state';
import { FakeBackgroundHost } from '../src/platform/background_host/fake';
import { FakeLocationPort } from '../src/platform/location/fake';
import { FakeNotificationsPort } from '../src/platform/notifications/fake';
import { FakeReadinessPort } from '../src/platform/readiness/fake';
import { AlarmRecord } from '../src/duty/alarm_record';

/** The controller over fakes of every port, with recorders for the in-app fixes. */
export function setUp(
  readiness = new FakeReadinessPort(),
  extra: Partial<AlertReadinessDeps> = {},
) {
  const notifications = new FakeNotificationsPort();
  notifications.permissionStatus = 'granted';
  const host = new FakeBackgroundHost();
  host.running = true;
  const locationPort = new FakeLocationPort();
  const calls: string[] = [];
  const controller = new AlertReadinessController({
    readiness: () => readiness,
    notifications: () => notifications,
    backgroundHost: () => host,
    notificationService: {
      ensureInitialized: async () => {
        calls.push('ensureInitialized');
      },
      requestPermission: async () => {
        calls.push('requestPermission');
        notifications.permissionStatus = 'granted';
        return true;
      },
      getPermissionStatus: () => notifications.getPermissionStatus(),
      alarms: new AlarmRecord(),
    },
    backgroundService: {
      startIfAuthenticated: async () => {
        calls.push('startIfAuthenticated');
        host.running = true;
      },
    },
    location: new LocationService(locationPort),
    ...extra,
  });
  const itemOf = (id: ReadinessItemId): ReadinessItem => {
    const found = controller.getState().items.find((i) => i.id === id);
    if (!found) throw new Error(`no item ${id}`);
    return found;
  };
  return { controller, readiness, notifications, host, locationPort, calls, itemOf };
}

export type Fakes = ReturnType<typeof setUp>;
