// Distances and positions on the globe, and the coarse place text shown before acceptance.
import type { GeoPoint } from './settings';

const EARTH_RADIUS_METERS = 6_371_008.8;
const toRadians = (deg: number) => (deg * Math.PI) / 180;
const toDegrees = (rad: number) => (rad * 180) / Math.PI;

/** Great-circle distance in metres (haversine formula). */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `meters` away from `start` along the initial bearing `bearingDegrees`. */
export function destinationPoint(
  start: GeoPoint,
  meters: number,
  bearingDegrees: number,
): GeoPoint {
  const angular = meters / EARTH_RADIUS_METERS;
  const bearing = toRadians(bearingDegrees);
  const lat1 = toRadians(start.latitude);
  const lng1 = toRadians(start.longitude);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
      Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
    );
  const longitude = ((toDegrees(lng2) + 540) % 360) - 180;
  return { latitude: toDegrees(lat2), longitude };
}

/**
 * A place description that does not give the exact address away: what follows the first comma
 * (street and number dropped), or "Near <address without its house number>".
 */
export function coarseAddressHint(address: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  const comma = text.indexOf(',');
  if (comma >= 0) {
    const rest = text.slice(comma + 1).trim();
    if (rest !== '') return rest;
  }
  const withoutNumber = text
    .slice(0, comma >= 0 ? comma : undefined)
    .replace(/^\s*(no\.?\s*)?[\d/-]+[a-z]?\b[\s,]*/i, '')
    .trim();
  return withoutNumber === '' ? null : `Near ${withoutNumber}`;
}
