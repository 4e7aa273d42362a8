import type { IncidentId } from '../core/wire';

/** How many completed incidents are remembered against re-adoption by a stale list. */
const COMPLETED_REMEMBERED = 50;

/**
 * The counters that tell a stale answer from a current one. The poll and the response
 * operations note them when they ask and compare when the answer comes.
 */
export class DutyMarks {
  /** Bumped at every sign-out: an answer asked for before one belongs to the previous volunteer. */
  signOuts = 0;
  /** Bumped whenever the active incident is completed or cleared: older answers cannot revive it. */
  incidentClears = 0;
  /** Incidents completed since the app started, newest last; a stale list cannot re-adopt them. */
  private readonly completed: IncidentId[] = [];

  isCompleted(id: IncidentId): boolean {
    return this.completed.includes(id);
  }

  /** A completion clears the incident and keeps it from being adopted again. */
  complete(id: IncidentId): void {
    this.incidentClears++;
    this.completed.push(id);
    if (this.completed.length > COMPLETED_REMEMBERED) this.completed.shift();
  }

  /** A sign-out: nothing asked for before it counts any more. */
  signOut(): void {
    this.signOuts++;
    this.incidentClears++;
    this.completed.length = 0;
  }
}
