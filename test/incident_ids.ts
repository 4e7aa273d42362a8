// Tests name incidents by text; the app's types take only ids its reader made.
import { readIncidentId } from '../src/core/readers';
import type { IncidentId } from '../src/core/wire';

/** The id the reader makes of `text`; a text it refuses is a fault of the test. */
export function idOf(text: string): IncidentId {
  const id = readIncidentId(text);
  if (id === null) throw new Error(`${JSON.stringify(text)} is no incident id`);
  return id;
}
