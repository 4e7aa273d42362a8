import * as Location from 'expo-location';
import type { LocationPermission, LocationPort, PositionFix } from './port';
import { fixTime } from './fix_time';
import { withTimeLimit } from './time_limit';

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>;

/**
 * Android reports "undetermined" until the volunteer is first asked; it counts as denied so
 * that the service asks. A refusal that may not be asked again is denied forever.
 */
async function toPermission(answer: PermissionAnswer): Promise<LocationPermission> {
  switch (answer.status) {
    case Location.PermissionStatus.GRANTED:
      return (await hasBackgroundPermission()) ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return answer.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

async function hasBackgroundPermission(): Promise<boolean> {
  try {
    return (await Location.getBackgroundPermissionsAsync()).granted;
  } catch {
    // Without the background permission declared the check can fail; in use is then the answer.
    return false;
  }
}

export function toPositionFix(location: Location.LocationObject): PositionFix {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? 0,
    speed: coords.speed ?? 0,
    heading: coords.heading ?? 0,
    ...fixTime(location.timestamp),
  };
}

export function createLocationPort(): LocationPort {
  return {
    isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
    getLastKnownPosition: async () => {
      const location = await Location.getLastKnownPositionAsync();
      return location ? toPositionFix(location) : null;
    },
    getCurrentPosition: async ({ timeLimitMs }) => {
      // The library has no time-out of its own, so the wait is bounded here. No settings
      // dialog: readings run every minute and must never interrupt the volunteer.
      const reading = Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Balanced,
        mayShowUserSettingsDialog: false,
      });
      return toPositionFix(await withTimeLimit(reading, timeLimitMs));
    },
  };
}
