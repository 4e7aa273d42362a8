// Whether the alarms handed to the phone could be shown. A permission that reads "granted"
// says nothing about the display itself: mobile Chrome's Notification constructor throws, and
// a phone's notification service can refuse one. The last outcome stands.
import { StateController } from '../core/state_controller';

export interface AlarmOutcome {
  /** The last alarm could not be shown, and none has been shown since. */
  readonly showFailed: boolean;
}

export class AlarmRecord extends StateController<AlarmOutcome> {
  constructor() {
    super({ showFailed: false });
  }

  shown(): void {
    if (this.getState().showFailed) this.setState({ showFailed: false });
  }

  failed(): void {
    if (!this.getState().showFailed) this.setState({ showFailed: true });
  }
}
