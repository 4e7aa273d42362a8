// The steps of one poll of the volunteer's duty: the nearby list (offers and a response to
// adopt), then the details of the active incident. The controller runs them on its timer.
import { offersToRing, sortIncidents } from './incident_list';
import type { EmergencyOffer } from './notification_service';
import { readActiveIncident, readPolledList } from '../core/api/answers';
import type { ActiveIncident, IncidentSummary } from '../core/wire';
import { isGone } from '../core/api/problem';
import { sessionStamp, type DutyContext } from './duty_ports';

export async function listStep(ctx: DutyContext): Promise<void> {
  let read: readonly IncidentSummary[] | null = null;
  try {
    read = await readAndPublishList(ctx);
  } finally {
    ctx.nextList.settle(read);
  }
}

/** The list step proper: the entries it read and published, or null. */
async function readAndPublishList(ctx: DutyContext): Promise<readonly IncidentSummary[] | null> {
  const { marks } = ctx;
  const sameSession = sessionStamp(ctx);
  const clears = marks.incidentClears;
  try {
    const summaries = await ctx.polls.track(
      ctx.api.getNearbyIncidents().then((response) => response.data),
      readPolledList,
    );
    if (summaries === null || !sameSession()) return null;

    const { candidates, responding } = sortIncidents(summaries, (id) => marks.isCompleted(id));
    alert(ctx, offersToRing(candidates));

    const first = responding[0];
    const adopted =
      first !== undefined && ctx.getState().activeIncident === null
        ? await adopt(ctx, first, clears, sameSession)
        : null;
    if (!sameSession()) return null;

    ctx.publish(
      adopted !== null
        ? { candidateIncidents: candidates, activeIncident: adopted }
        : { candidateIncidents: candidates },
    );
    return summaries;
  } catch {
    // The previous candidates and active incident stay.
    return null;
  }
}

/**
 * Hands the list's offers to the notification service at once: it shows each incident once, and
 * takes away the alarms of those no longer offered (none at all, too).
 */
function alert(ctx: DutyContext, offers: EmergencyOffer[]): void {
  try {
    ctx.notifications.showEmergencyAlertsIfNew(offers).catch(() => undefined);
  } catch {
    // A failed alert is tried again at the next poll.
  }
}

/**
 * The details of an incident this volunteer is already responding to, or null. `clears` is
 * the count of completions and clears when the list was asked for.
 */
async function adopt(
  ctx: DutyContext,
  summary: IncidentSummary,
  clears: number,
  sameSession: () => boolean,
): Promise<ActiveIncident | null> {
  const id = summary.incidentId;
  if (id === null) return null;
  let record: ActiveIncident;
  try {
    const response = await ctx.api.getIncidentDetails(id);
    // Asked for by its id: an answer without one still describes this incident.
    record = readActiveIncident(response.data, id);
  } catch {
    return null;
  }
  if (record.responseStatus === null) {
    record = { ...record, responseStatus: summary.status ?? 'accepted' };
  }
  // An acceptance that finished meanwhile is the volunteer's newer choice; a completion or a
  // clear meanwhile means the list was older than it.
  const current = ctx.getState().activeIncident?.incidentId;
  if (current !== undefined && current !== id) return null;
  if (clears !== ctx.marks.incidentClears || ctx.marks.isCompleted(id)) return null;
  if (!sameSession()) return null;
  try {
    await ctx.storage.setActiveIncidentId(id);
  } catch {
    // Adopted all the same; a later poll stores it again after a restart.
  }
  return record;
}

export async function refreshStep(ctx: DutyContext): Promise<void> {
  const id = ctx.getState().activeIncident?.incidentId;
  if (id === undefined) return;
  try {
    const response = await ctx.api.getIncidentDetails(id);
    let record = readActiveIncident(response.data, id);
    // Completed or replaced while the details were on their way: this answer is stale.
    const current = ctx.getState().activeIncident;
    if (current?.incidentId !== id) return;
    if (record.responseStatus === null) {
      record = { ...record, responseStatus: current.responseStatus ?? 'accepted' };
    }
    ctx.publish({ activeIncident: record });
  } catch (error) {
    if (!isGone(error)) return;
    if (ctx.getState().activeIncident?.incidentId !== id) return;
    ctx.marks.incidentClears++;
    await ctx.storage.setActiveIncidentId(null);
    ctx.publish({ clearActiveIncident: true });
  }
}
