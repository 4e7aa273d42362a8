/**
 * The platform's time of a fix (ms since the epoch) as a field to spread into it, when the
 * platform gave a usable one. Both adapters report it; a missing one leaves the age unknown.
 */
export function fixTime(timestamp: unknown): { timestamp?: number } {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) && timestamp > 0
    ? { timestamp }
    : {};
}
