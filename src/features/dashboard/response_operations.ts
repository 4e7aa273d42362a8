// The volunteer's answers to an incident: accept, decline, and the milestones after.
import { isHttpClientError } from '../../core/api/problem';
import { copyRecord } from '../../core/json';
import { errorDetailText, readIncidentRecord } from '../../core/readers';
import type { IncidentSummary } from '../../core/wire';
import { incidentIdOf, sessionStamp, type DutyContext } from './duty_ports';

export const ACCEPT_FAILED_MESSAGE = 'Failed to accept incident dispatch.';

/** The failure's own text for the volunteer, e.g. "HttpClientError: The server answered 500". */
function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function withoutIncident(list: readonly IncidentSummary[], incidentId: string): IncidentSummary[] {
  return list.filter((summary) => summary['incident_id'] !== incidentId);
}

/** Thrown inside an operation whose sign-in ended while it waited: nothing more happens. */
class SignedOutMeanwhile extends Error {}

/**
 * Ends an operation that outlived its sign-in. The busy mark goes only while the state is still
 * that sign-in's; a reset state already has none and must get nothing of the old answer.
 */
function endSignedOut(ctx: DutyContext, signOuts: number): false {
  if (ctx.marks.signOuts === signOuts) ctx.publish({ isLoading: false });
  return false;
}

export async function acceptIncident(ctx: DutyContext, incidentId: string): Promise<boolean> {
  const sameSession = sessionStamp(ctx);
  const signOuts = ctx.marks.signOuts;
  const ensureSession = () => {
    if (!sameSession()) throw new SignedOutMeanwhile();
  };
  ctx.publish({ isLoading: true });
  try {
    await ctx.api.acceptIncident(incidentId);
    ensureSession();
    const response = await ctx.api.getIncidentDetails(incidentId);
    ensureSession();
    // Accepted already: a details answer without its id still describes this incident.
    const record = readIncidentRecord(response.data, incidentId);
    if (record.response_status == null) record.response_status = 'accepted';
    await ctx.storage.setActiveIncidentId(incidentId);
    if (!sameSession()) {
      // The sign-out's clearing may have passed this key before the write landed.
      await ctx.storage.setActiveIncidentId(null);
      throw new SignedOutMeanwhile();
    }
    void ctx.notifications.clearEmergencyAlert?.(incidentId);
    ctx.publish({
      isLoading: false,
      activeIncident: record,
      candidateIncidents: withoutIncident(ctx.getState().candidateIncidents, incidentId),
    });
    return true;
  } catch (error) {
    if (error instanceof SignedOutMeanwhile || !sameSession()) return endSignedOut(ctx, signOuts);
    const message = isHttpClientError(error)
      ? (errorDetailText(error.body) ?? ACCEPT_FAILED_MESSAGE)
      : `Unexpected error: ${describeError(error)}`;
    ctx.publish({ isLoading: false, errorMessage: message });
    return false;
  }
}

export async function declineIncident(ctx: DutyContext, incidentId: string): Promise<void> {
  const sameSession = sessionStamp(ctx);
  try {
    await ctx.api.declineIncident(incidentId);
  } catch {
    return; // the candidate stays until a poll says otherwise
  }
  if (!sameSession()) return;
  void ctx.notifications.clearEmergencyAlert?.(incidentId);
  ctx.publish({
    candidateIncidents: withoutIncident(ctx.getState().candidateIncidents, incidentId),
  });
}

export async function updateResponseStatus(ctx: DutyContext, status: string): Promise<boolean> {
  const active = ctx.getState().activeIncident;
  const id = incidentIdOf(active);
  if (active === null || id === null) return false;
  const sameSession = sessionStamp(ctx);
  const signOuts = ctx.marks.signOuts;
  ctx.publish({ isLoading: true });
  try {
    await ctx.api.updateResponseStatus(id, status);
    // The stores and the state now belong to nobody, or to the next volunteer.
    if (!sameSession()) return endSignedOut(ctx, signOuts);
    if (status === 'assistance_completed') {
      ctx.marks.complete(id);
      await ctx.storage.setActiveIncidentId(null);
      ctx.publish({ isLoading: false, clearActiveIncident: true });
      ctx.reloadProfile();
    } else if (incidentIdOf(ctx.getState().activeIncident) !== id) {
      // Cleared while the answer was on its way: it must not bring the incident back.
      ctx.publish({ isLoading: false });
    } else {
      const updated = copyRecord(active);
      updated['response_status'] = status;
      ctx.publish({ isLoading: false, activeIncident: updated });
    }
    return true;
  } catch (error) {
    if (!sameSession()) return endSignedOut(ctx, signOuts);
    ctx.publish({
      isLoading: false,
      errorMessage: `Failed to update milestone: ${describeError(error)}`,
    });
    return false;
  }
}
