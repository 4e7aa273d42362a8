import type { Facilities, FacilityName } from './facilities';

const registered: Partial<Facilities> = {};

export function registerFacility<K extends FacilityName>(name: K, value: Facilities[K]): void {
  registered[name] = value;
}

/** Throws when the facility was never registered, so callers fail at their own call site. */
export function facility<K extends FacilityName>(name: K): Facilities[K] {
  const value = registered[name];
  if (value === undefined) throw new Error(`Platform facility "${name}" is not registered`);
  return value;
}

export function isFacilityRegistered(name: FacilityName): boolean {
  return registered[name] !== undefined;
}

/** Tests only. */
export function clearFacilities(): void {
  for (const key of Object.keys(registered) as FacilityName[]) delete registered[key];
}
