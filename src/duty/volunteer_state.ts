import type { ActiveIncident, IncidentId, IncidentSummary, VolunteerProfile } from '../core/wire';
import type { PositionFix } from '../platform/location/port';

export interface VolunteerStateChanges {
  /** Null clears it. */
  acceptingIncidentId?: IncidentId | null;
  activeIncident?: ActiveIncident;
  candidateIncidents?: readonly IncidentSummary[];
  clearActiveIncident?: boolean;
  errorMessage?: string;
  isAvailable?: boolean;
  isLoading?: boolean;
  lastPosition?: PositionFix;
  profile?: VolunteerProfile;
}

export class VolunteerState {
  private constructor(
    readonly isAvailable: true,
    readonly isLoading: boolean,
    readonly profile: VolunteerProfile | null,
    readonly candidateIncidents: readonly IncidentSummary[],
    readonly activeIncident: ActiveIncident | null,
    readonly lastPosition: PositionFix | null,
    readonly errorMessage: string | null,
    /** The incident whose acceptance is under way, so its button can show the wait at once. */
    readonly acceptingIncidentId: IncidentId | null,
  ) {}

  static initial(): VolunteerState {
    return new VolunteerState(true, true, null, [], null, null, null, null);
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
      changes.acceptingIncidentId === undefined
        ? this.acceptingIncidentId
        : changes.acceptingIncidentId,
    );
  }
}
