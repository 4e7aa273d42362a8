// PLACEHOLDER: replaced by the on-duty work.
import type { ApiClient } from '../../core/api_client';
import type { LocationService } from '../../core/location_service';
import { StateController } from '../../core/state_controller';
import type { StorageService } from '../../core/storage_service';
import { VolunteerState } from './volunteer_state';

export class VolunteerController extends StateController<VolunteerState> {
  constructor(
    readonly api: ApiClient,
    readonly location: LocationService,
    readonly storage: StorageService,
  ) {
    super(VolunteerState.initial());
  }
  dispose(): void {}
}
