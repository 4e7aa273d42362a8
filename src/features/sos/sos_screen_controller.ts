import { readIncidentId } from '../../core/readers';
import { StateController } from '../../core/state_controller';
import type { IncidentId } from '../../core/wire';
import type { DutyKeeperPort } from '../../platform/duty_keeper/port';
import type { AlarmAnswer, ShownAlarm } from '../../platform/notifications/port';

/** How often the screen looks whether its offer still rings (taken, answered elsewhere, gone). */
export const SOS_SCREEN_CHECK_MS = 2_000;

export const UNLOCK_TO_RESPOND = 'Unlock the phone to respond.';

/** What the screen shows of an offer: what its card shows, and nothing of the member. */
export interface SosScreenOffer {
  readonly incidentId: IncidentId;
  readonly distanceMeters: number;
  readonly addressHint: string;
}

export interface SosScreenState {
  /** The nearest offer still ringing; null until read, and when none is left. */
  readonly offer: SosScreenOffer | null;
  /** Other offers ringing beside it. */
  readonly more: number;
  readonly answering: 'accept' | 'decline' | null;
  readonly message: string | null;
}

export interface SosScreenDeps {
  /** The alarms on screen now. */
  shownAlarms: () => Promise<ShownAlarm[]>;
  /** The answer through the same road as the alarm's own buttons; resolves when it is over. */
  answer: (answer: AlarmAnswer) => Promise<void>;
  keeper: Pick<DutyKeeperPort, 'dismissKeyguard' | 'closeSosScreen'>;
}

/** The offers the alarms stand for, the nearest first. */
export function ringingOffers(alarms: readonly ShownAlarm[]): SosScreenOffer[] {
  const offers: SosScreenOffer[] = [];
  for (const alarm of alarms) {
    const incidentId = readIncidentId(alarm.incidentId);
    if (incidentId === null || alarm.sosOffer === undefined) continue;
    offers.push({ incidentId, ...alarm.sosOffer });
  }
  return offers.sort((a, b) => a.distanceMeters - b.distanceMeters);
}

/**
 * The SOS screen over the lock screen. It shows the nearest offer that still rings; ACCEPT asks
 * the volunteer to unlock and then opens the app, whose response screen the acceptance leads
 * to; DECLINE answers without an unlock. It closes when it is answered or nothing rings any more.
 */
export class SosScreenController extends StateController<SosScreenState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(private readonly deps: SosScreenDeps) {
    super({ offer: null, more: 0, answering: null, message: null });
  }

  start(): void {
    if (this.timer !== null || this.closed) return;
    void this.check();
    this.timer = setInterval(() => void this.check(), SOS_SCREEN_CHECK_MS);
  }

  /** Reads what still rings; closes the screen when nothing does. */
  async check(): Promise<void> {
    let offers: SosScreenOffer[];
    try {
      offers = ringingOffers(await this.deps.shownAlarms());
    } catch {
      return; // the next check tries again; the alarm itself still rings
    }
    if (this.closed || this.getState().answering !== null) return;
    const [nearest] = offers;
    if (nearest === undefined) {
      this.close(false);
      return;
    }
    this.setState({ ...this.getState(), offer: nearest, more: offers.length - 1 });
  }

  async accept(): Promise<void> {
    const offer = this.getState().offer;
    if (offer === null || this.getState().answering !== null) return;
    this.setState({ ...this.getState(), answering: 'accept', message: null });
    const unlock = await this.deps.keeper.dismissKeyguard().catch(() => 'failed' as const);
    if (unlock === 'cancelled' || unlock === 'failed') {
      // Still locked: the offer stays, and the volunteer can try again.
      this.setState({ ...this.getState(), answering: null, message: UNLOCK_TO_RESPOND });
      return;
    }
    this.close(true);
    await this.deps.answer({ kind: 'accept', incidentId: offer.incidentId }).catch(() => undefined);
  }

  async decline(): Promise<void> {
    const offer = this.getState().offer;
    if (offer === null || this.getState().answering !== null) return;
    this.setState({ ...this.getState(), answering: 'decline', message: null });
    await this.deps
      .answer({ kind: 'decline', incidentId: offer.incidentId })
      .catch(() => undefined);
    this.close(false);
  }

  private close(openApp: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    this.deps.keeper.closeSosScreen(openApp);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.dropWatchers();
  }
}
