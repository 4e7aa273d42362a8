// A fresh copy of the app's duty and alerting modules per scenario: the runtime's notification
// service and background task (wired once per runtime by the composition root) keep state
// (initialised flag, poll timer) that one scenario must not hand to the next.
import type { AppModules } from '../support/app_modules';

export function loadApp(): AppModules {
  let app: AppModules | null = null;
  jest.isolateModules(() => {
    app = {
      registry: require('../../src/platform/registry'),
      ApiClient: require('../../src/core/api/api_client').ApiClient,
      Session: require('../../src/core/api/session').Session,
      StorageService: require('../../src/core/storage_service').StorageService,
      LocationService: require('../../src/core/location_service').LocationService,
      VolunteerController: require('../../src/duty/volunteer_controller').VolunteerController,
      runtimeServices: require('../../src/duty/composition_root').runtimeServices,
      startBackgroundTask: require('../../src/duty/composition_root').startBackgroundTask,
      StorageKeys: require('../../src/core/storage_keys').StorageKeys,
    };
  });
  if (app === null) throw new Error('app modules did not load');
  return app;
}
