// The one maker of incident ids, for every input that names an incident: the backend's answers
// (read in src/core/api/answers.ts), the stored active id, push messages and alarm answers.
import type { IncidentId } from './wire';

/**
 * The one maker of incident ids: text that stays one path segment once encoded, or null. The
 * ids no encoding keeps in place ("", ".", "..") are none, so nothing is ever sent for them.
 * Lists, details, the stored active id, push messages and alarm answers all come through here.
 */
export function readIncidentId(value: unknown): IncidentId | null {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') return null;
  return value as IncidentId;
}
