export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** metres */
  readonly accuracy: number;
  /** metres per second */
  readonly speed: number;
  /** degrees */
  readonly heading: number;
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
