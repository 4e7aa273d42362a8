import type { Watchable } from '../core/container';
import { readIncidentId } from '../core/readers';
import { StateController } from '../core/state_controller';
import type { IncidentId } from '../core/wire';
import type { AlarmAnswer } from '../platform/notifications/port';

/** Where an answer from the alarm leaves the volunteer once it is over. */
export type AlarmLanding =
  /** The acceptance went through: the response screen. */
  | 'response'
  /** It did not: the dashboard, whose error box says why. */
  | 'dashboard';

export interface AlarmAnswerState {
  /** Where the screens must lead next, until one of them has; null when nothing waits. */
  readonly landing: AlarmLanding | null;
}

/** The duty operations an answer goes through: the very ones the card's buttons call. */
export interface AlarmAnswerDuty {
  acceptIncident(incidentId: IncidentId): Promise<boolean>;
  declineIncident(incidentId: IncidentId): Promise<void>;
}

export interface AlarmAnswerSources {
  onAlarmAnswer(listener: (answer: AlarmAnswer) => void): () => void;
  initialAlarmAnswer(): Promise<AlarmAnswer | null>;
}

export interface AlarmAnswerDeps {
  duty: () => AlarmAnswerDuty;
  /** Stops the alarm's ringing and takes it away. */
  clearAlarm: (incidentId: string) => Promise<void>;
  /** Where the answers arrive while the app runs; none in a headless task. */
  sources?: AlarmAnswerSources;
  /** The sign-in: answers count for one sign-in, and the next volunteer answers afresh. */
  session?: Watchable<{ readonly isAuthenticated: boolean; readonly isLoading: boolean }>;
}

/**
 * Answers the volunteer gives on the alarm itself. ACCEPT opens the app and accepts, DECLINE
 * declines without it. The same press can arrive twice (as a background event and as the
 * action that opened the app), so each answer to an incident is acted on once per sign-in.
 */
export class AlarmAnswerController extends StateController<AlarmAnswerState> {
  private readonly answered = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  private unwatchSession: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: AlarmAnswerDeps) {
    super({ landing: null });
    const { sources, session } = deps;
    if (session !== undefined) {
      this.unwatchSession = session.subscribe(() => {
        const { isAuthenticated, isLoading } = session.getState();
        if (!isAuthenticated && !isLoading) this.answered.clear();
      });
    }
    if (sources === undefined) return;
    this.unsubscribe = sources.onAlarmAnswer((answer) => void this.answer(answer));
    void sources
      .initialAlarmAnswer()
      .then((answer) => (answer === null ? undefined : this.answer(answer)))
      .catch(() => undefined);
  }

  /** Resolves once the answer's request is over. */
  async answer(answer: AlarmAnswer): Promise<void> {
    // The alarm's data came back from the notification: read like any incoming id.
    const id = readIncidentId(answer.incidentId);
    if (id === null) return;
    const key = `${answer.kind}:${id}`;
    if (this.answered.has(key)) return;
    this.answered.add(key);
    // The alarm rings on until cleared: the volunteer has answered, so it stops at once.
    await this.deps.clearAlarm(id).catch(() => undefined);
    const duty = this.deps.duty();
    if (answer.kind === 'decline') {
      await duty.declineIncident(id);
      return;
    }
    const accepted = await duty.acceptIncident(id);
    if (!this.disposed) this.setState({ landing: accepted ? 'response' : 'dashboard' });
  }

  /** A screen has led the volunteer where the answer said. */
  landed(): void {
    if (this.getState().landing !== null) this.setState({ landing: null });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unwatchSession?.();
    this.unwatchSession = null;
    this.dropWatchers();
  }
}
