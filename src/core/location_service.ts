// PLACEHOLDER: replaced by the on-duty work.
import type { LocationPort, PositionFix } from '../platform/location/port';

export class LocationService {
  constructor(readonly port: LocationPort) {}
  startPeriodicReporter(_cb: (fix: PositionFix) => void): void {}
  stopPeriodicReporter(): void {}
}
