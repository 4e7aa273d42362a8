import type { JsonRecord } from '../../core/records';
import type { PositionFix } from '../../platform/location/port';

export interface VolunteerStateChanges {
  activeIncident?: JsonRecord;
  candidateIncidents?: readonly JsonRecord[];
  clearActiveIncident?: boolean;
  errorMessage?: string;
  isAvailable?: boolean;
  isLoading?: boolean;
  lastPosition?: PositionFix;
  profile?: JsonRecord;
}

export class VolunteerState {
  private constructor(
    readonly isAvailable: true,
    readonly isLoading: boolean,
    readonly profile: JsonRecord | null,
    readonly candidateIncidents: readonly JsonRecord[],
    readonly activeIncident: JsonRecord | null,
    readonly lastPosition: PositionFix | null,
    readonly errorMessage: string | null,
  ) {}

  static initial(): VolunteerState {
    return new VolunteerState(true, true, null, [], null, null, null);
  }

  /**
   * Fields not given are kept, except `errorMessage`, which is cleared. `activeIncident`
   * becomes none only through `clearActiveIncident`; `isAvailable` is always true.
   */
  copyWith(changes: VolunteerStateChanges = {}): VolunteerState {
    return new VolunteerState(
      true,
      changes.isLoading ?? this.isLoading,
      changes.profile ?? this.profile,
      changes.candidateIncidents ?? this.candidateIncidents,
      changes.clearActiveIncident ? null : (changes.activeIncident ?? this.activeIncident),
      changes.lastPosition ?? this.lastPosition,
      changes.errorMessage ?? null,
    );
  }
}
