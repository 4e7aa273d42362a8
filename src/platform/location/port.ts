export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** metres */
  readonly accuracy: number;
  /** metres per second */
  readonly speed: number;
  /** degrees */
  readonly heading: number;
  /**
   * When the platform took the fix, in ms since the epoch. A last-known fix may be much older
   * than the reading that returned it; absent where the platform does not say.
   */
  readonly timestamp?: number;
}

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<PositionFix | null>;
  /** One fresh fix at the medium ("balanced") accuracy; rejects when `timeLimitMs` passes. */
  getCurrentPosition(options: { timeLimitMs: number }): Promise<PositionFix>;
}
