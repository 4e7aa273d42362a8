// What a nearby list means for the volunteer: which entries are offers, which are responses
// under way, and what rings. The app's poll and the background task both read it here, so
// a phone rings the same way whichever context saw the list first.
import type { EmergencyOffer } from './notification_service';
import { RESPONDING_STATUSES, type IncidentId, type IncidentSummary } from '../core/wire';

/** Notified distance when the summary carries none. */
export const DEFAULT_ALERT_DISTANCE_METERS = 400;

const RESPONDING: ReadonlySet<string> = new Set(RESPONDING_STATUSES);

/** Distances in alerts are whole metres, cut toward zero; one the card cannot show is missing. */
function alertDistance(summary: IncidentSummary): number {
  const distance = summary.distanceMeters;
  return distance !== null ? Math.trunc(distance) : DEFAULT_ALERT_DISTANCE_METERS;
}

/**
 * What the list rings with: one offer per "alert_received" entry with an id, in list
 * order. Handed on all at once, so that no open offer pushes another out of the notified list.
 */
export function offersToRing(summaries: readonly IncidentSummary[]): EmergencyOffer[] {
  const offers: EmergencyOffer[] = [];
  for (const summary of summaries) {
    if (summary.status !== 'alert_received') continue;
    const id = summary.incidentId;
    if (id === null) continue;
    offers.push({
      addressHint: summary.addressHint,
      distanceMeters: alertDistance(summary),
      incidentId: id,
    });
  }
  return offers;
}

export interface SortedIncidents {
  /** The open offers, shown as cards (those without an id too: they show, inert). */
  readonly candidates: IncidentSummary[];
  /**
   * Responses under way with an id, for adoption as the active incident: one without an id can
   * never be asked about, so it must not stand before one that can.
   */
  readonly responding: IncidentSummary[];
}

/** Splits the list; a response the app completed itself stays out of `responding`. */
export function sortIncidents(
  summaries: readonly IncidentSummary[],
  isCompleted: (id: IncidentId) => boolean,
): SortedIncidents {
  const candidates: IncidentSummary[] = [];
  const responding: IncidentSummary[] = [];
  for (const summary of summaries) {
    const status = summary.status;
    if (status === 'alert_received') candidates.push(summary);
    else if (
      status !== null &&
      RESPONDING.has(status) &&
      summary.incidentId !== null &&
      !isCompleted(summary.incidentId)
    ) {
      responding.push(summary);
    }
  }
  return { candidates, responding };
}
