// The volunteer's answers to an incident: accept, decline, and the milestones after.
import { answerDetail, isGone, isHttpClientError, isUnreachable } from '../core/api/problem';
import { readActiveIncident } from '../core/api/answers';
import type { ActiveIncident, IncidentId, IncidentSummary } from '../core/wire';
import { sessionStamp, type DutyContext } from './duty_ports';

export const ACCEPT_FAILED_MESSAGE = 'Failed to accept incident dispatch.';

/** The failure's own text for the volunteer, e.g. "HttpClientError: The server answered 500". */
function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function withoutIncident(
  list: readonly IncidentSummary[],
  incidentId: IncidentId,
): IncidentSummary[] {
  return list.filter((summary) => summary.incidentId !== incidentId);
}

/** Thrown inside an operation whose sign-in ended while it waited: nothing more happens. */
class SignedOutMeanwhile extends Error {}

/**
 * Ends an operation that outlived its sign-in. The busy mark goes only while the state is still
 * that sign-in's; a reset state already has none and must get nothing of the old answer.
 */
function endSignedOut(ctx: DutyContext, signOuts: number): false {
  if (ctx.marks.signOuts === signOuts) ctx.publish({ isLoading: false, acceptingIncidentId: null });
  return false;
}

/** How long an acceptance that got no answer waits for the next list to tell. */
export const ACCEPT_CONFIRM_LIMIT_MS = 30_000;

/** What an acceptance came to: the details read, or the poll adopted the incident meanwhile. */
type Acceptance = { readonly record: ActiveIncident } | 'adopted';

function readAccepted(data: unknown, incidentId: IncidentId): ActiveIncident {
  // Accepted already: a details answer without its id still describes this incident.
  const record = readActiveIncident(data, incidentId);
  return record.responseStatus === null ? { ...record, responseStatus: 'accepted' } : record;
}

export async function acceptIncident(ctx: DutyContext, incidentId: IncidentId): Promise<boolean> {
  const sameSession = sessionStamp(ctx);
  const signOuts = ctx.marks.signOuts;
  const ensureSession = () => {
    if (!sameSession()) throw new SignedOutMeanwhile();
  };
  // The button shows the wait at once: a backend that hangs takes a while to time out.
  ctx.publish({ isLoading: true, acceptingIncidentId: incidentId });
  const accepting = () => (ctx.getState().acceptingIncidentId === incidentId ? null : undefined);
  try {
    const acceptance = await sendAcceptance(ctx, incidentId, ensureSession);
    ensureSession();
    if (acceptance !== 'adopted') {
      await ctx.storage.setActiveIncidentId(incidentId);
      if (!sameSession()) {
        // The sign-out's clearing may have passed this key before the write landed.
        await ctx.storage.setActiveIncidentId(null);
        throw new SignedOutMeanwhile();
      }
    }
    void ctx.notifications.clearEmergencyAlert?.(incidentId);
    ctx.publish({
      isLoading: false,
      acceptingIncidentId: accepting(),
      ...(acceptance === 'adopted' ? {} : { activeIncident: acceptance.record }),
      candidateIncidents: withoutIncident(ctx.getState().candidateIncidents, incidentId),
    });
    return true;
  } catch (error) {
    if (error instanceof SignedOutMeanwhile || !sameSession()) return endSignedOut(ctx, signOuts);
    const message = isHttpClientError(error)
      ? (answerDetail(error) ?? ACCEPT_FAILED_MESSAGE)
      : `Unexpected error: ${describeError(error)}`;
    ctx.publish({ isLoading: false, acceptingIncidentId: accepting(), errorMessage: message });
    return false;
  }
}

/** Sends the acceptance and reads what came of it; throws what the volunteer is to be told. */
async function sendAcceptance(
  ctx: DutyContext,
  incidentId: IncidentId,
  ensureSession: () => void,
): Promise<Acceptance> {
  try {
    await ctx.api.acceptIncident(incidentId);
  } catch (error) {
    // No answer (a time-out, a dropped connection) is not a refusal: the backend may have
    // taken it and the answer got lost.
    if (!isUnreachable(error)) throw error;
    ensureSession();
    const confirmed = await confirmAcceptance(ctx, incidentId);
    if (confirmed === null) throw error;
    return confirmed;
  }
  ensureSession();
  const response = await ctx.api.getIncidentDetails(incidentId);
  return { record: readAccepted(response.data, incidentId) };
}

/**
 * After an acceptance that got no answer: the details, which the backend shows only to a
 * volunteer who accepted, or the next list, whose poll then adopts the incident, tell whether it
 * went through. The first to say yes wins; null when neither does. A list that still offers the
 * incident proves nothing (it may have been asked for before the acceptance arrived), and only
 * a refused details request says no before the list has been read.
 */
function confirmAcceptance(ctx: DutyContext, incidentId: IncidentId): Promise<Acceptance | null> {
  const nextList = ctx.nextList.wait(ACCEPT_CONFIRM_LIMIT_MS);
  const byDetails = ctx.api.getIncidentDetails(incidentId).then(
    (response): Acceptance | 'refused' | null => {
      try {
        return { record: readAccepted(response.data, incidentId) };
      } catch {
        return null; // an answer that is no record tells nothing
      }
    },
    (error: unknown) => (isGone(error) ? 'refused' : null),
  );
  const byList = nextList.list.then((list): Acceptance | null =>
    list !== null && ctx.getState().activeIncident?.incidentId === incidentId ? 'adopted' : null,
  );
  return new Promise((resolve) => {
    let open = 2;
    const settle = (outcome: Acceptance | 'refused' | null) => {
      if (outcome === null && --open > 0) return;
      nextList.cancel();
      resolve(outcome === 'refused' ? null : outcome);
    };
    void byDetails.then(settle);
    void byList.then(settle);
  });
}

export async function declineIncident(ctx: DutyContext, incidentId: IncidentId): Promise<void> {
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
  if (active === null) return false;
  const id = active.incidentId;
  const sameSession = sessionStamp(ctx);
  const signOuts = ctx.marks.signOuts;
  ctx.publish({ isLoading: true });
  try {
    await ctx.api.updateResponseStatus(id, status);
    // The stores and the state now belong to nobody, or to the next volunteer.
    if (!sameSession()) return endSignedOut(ctx, signOuts);
    if (status === 'assistance_completed') {
      ctx.marks.complete(id);
      await clearCompleted(ctx, id);
      ctx.reloadProfile();
    } else if (ctx.getState().activeIncident?.incidentId !== id) {
      // Cleared while the answer was on its way: it must not bring the incident back.
      ctx.publish({ isLoading: false });
    } else {
      ctx.publish({ isLoading: false, activeIncident: { ...active, responseStatus: status } });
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

/**
 * Clears the completed incident, and only that one: a slow answer may come back after the
 * volunteer accepted another, whose response and stored id must stay.
 */
async function clearCompleted(ctx: DutyContext, id: IncidentId): Promise<void> {
  if (ctx.getState().activeIncident?.incidentId !== id) {
    ctx.publish({ isLoading: false });
    return;
  }
  await ctx.storage.setActiveIncidentId(null);
  const now = ctx.getState().activeIncident;
  if (now === null || now.incidentId === id) {
    ctx.publish({ isLoading: false, clearActiveIncident: true });
    return;
  }
  // Another response began while the id was being cleared: store its id again.
  await ctx.storage.setActiveIncidentId(now.incidentId);
  ctx.publish({ isLoading: false });
}
