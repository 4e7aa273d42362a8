// The app's duty and alerting modules a bench phone runs (duty_phone.ts), as one object: Jest
// loads a fresh copy per phone (../jest/app_modules.ts); a Hermes process runs one phone.
import type { ApiClient } from '../../src/core/api/api_client';
import type { Session } from '../../src/core/api/session';
import type * as Root from '../../src/duty/composition_root';
import type { LocationService } from '../../src/core/location_service';
import type { StorageKeys } from '../../src/core/storage_keys';
import type { StorageService } from '../../src/core/storage_service';
import type { VolunteerController } from '../../src/duty/volunteer_controller';
import type * as Registry from '../../src/platform/registry';

export interface AppModules {
  registry: typeof Registry;
  ApiClient: typeof ApiClient;
  Session: typeof Session;
  StorageService: typeof StorageService;
  LocationService: typeof LocationService;
  VolunteerController: typeof VolunteerController;
  /** This runtime's services, wired over the registry above. */
  runtimeServices: typeof Root.runtimeServices;
  startBackgroundTask: typeof Root.startBackgroundTask;
  StorageKeys: typeof StorageKeys;
}
