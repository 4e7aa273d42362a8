// A fresh copy of the app's duty and alerting modules per scenario: the notification service
// and the background task keep module-level state (initialised flag, poll timer) that one
// scenario must not hand to the next.
import type { ApiClient } from '../../src/core/api/api_client';
import type * as BackgroundTask from '../../src/core/background_task';
import type { LocationService } from '../../src/core/location_service';
import type * as Notifications from '../../src/core/notification_service';
import type { StorageKeys } from '../../src/core/storage_keys';
import type { StorageService } from '../../src/core/storage_service';
import type { VolunteerController } from '../../src/features/dashboard/volunteer_controller';
import type * as Registry from '../../src/platform/registry';

export interface AppModules {
  registry: typeof Registry;
  ApiClient: typeof ApiClient;
  StorageService: typeof StorageService;
  LocationService: typeof LocationService;
  VolunteerController: typeof VolunteerController;
  NotificationService: typeof Notifications.NotificationService;
  onVolunteerBackgroundStart: typeof BackgroundTask.onVolunteerBackgroundStart;
  StorageKeys: typeof StorageKeys;
}

export function loadApp(): AppModules {
  let app: AppModules | null = null;
  jest.isolateModules(() => {
    app = {
      registry: require('../../src/platform/registry'),
      ApiClient: require('../../src/core/api/api_client').ApiClient,
      StorageService: require('../../src/core/storage_service').StorageService,
      LocationService: require('../../src/core/location_service').LocationService,
      VolunteerController: require('../../src/features/dashboard/volunteer_controller')
        .VolunteerController,
      NotificationService: require('../../src/core/notification_service').NotificationService,
      onVolunteerBackgroundStart: require('../../src/core/background_task')
        .onVolunteerBackgroundStart,
      StorageKeys: require('../../src/core/storage_keys').StorageKeys,
    };
  });
  if (app === null) throw new Error('app modules did not load');
  return app;
}
