import type { LocationPermission, LocationPort, PositionFix } from './port';
import { fixTime } from './fix_time';
import { withTimeLimit } from './time_limit';

// The browser's geolocation directly: it takes a time-out and a maximum age, which the
// library's web form does not pass through reliably.

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : null;
}

function toPositionFix(position: GeolocationPosition): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed ?? 0,
    heading: coords.heading ?? 0,
    ...fixTime(position.timestamp),
  };
}

function readPosition(geo: Geolocation, options: PositionOptions): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (position) => {
        const fix = toPositionFix(position);
        // With a maximum age of 0 the browser may use no cached position and must obtain the
        // current one (MDN, PositionOptions.maximumAge), so the answer is current now, whatever
        // its stamp says: Chromium stamps every reading of an unchanged position with the time
        // it first had it (measured here: two readings 3 s apart carried one timestamp), and
        // the stamp alone would make a still volunteer's position look a minute old.
        resolve(options.maximumAge === 0 ? { ...fix, ...fixTime(Date.now()) } : fix);
      },
      (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
      options,
    );
  });
}

/**
 * A browser says "prompt" until the user has answered; that counts as denied so that the
 * service asks. A browser refusal is remembered per site and cannot be asked again.
 */
async function queryPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) {
    return 'unableToDetermine';
  }
  const status = await navigator.permissions.query({ name: 'geolocation' });
  switch (status.state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

export function createLocationPort(): LocationPort {
  return {
    isLocationServiceEnabled: async () => geolocation() !== null,
    checkPermission: queryPermission,
    requestPermission: async () => {
      const geo = geolocation();
      if (!geo) return 'unableToDetermine';
      // Browsers ask as part of a reading. Afterwards the permission state tells a refusal
      // (remembered for the site) from a dismissed prompt, which may be asked again.
      return new Promise<LocationPermission>((resolve) => {
        const settle = (fallback: LocationPermission) =>
          void queryPermission().then(
            (state) => resolve(state === 'unableToDetermine' ? fallback : state),
            () => resolve(fallback),
          );
        geo.getCurrentPosition(
          () => resolve('whileInUse'),
          (error) =>
            settle(error.code === error.PERMISSION_DENIED ? 'denied' : 'unableToDetermine'),
          { enableHighAccuracy: false, maximumAge: Infinity },
        );
      });
    },
    getLastKnownPosition: async () => {
      const geo = geolocation();
      if (!geo) return null;
      // Only a cached position: a time-out of 0 with any age answers at once or fails.
      try {
        return await readPosition(geo, {
          enableHighAccuracy: false,
          maximumAge: Infinity,
          timeout: 0,
        });
      } catch {
        return null;
      }
    },
    getCurrentPosition: async ({ timeLimitMs }) => {
      const geo = geolocation();
      if (!geo) throw new Error('Geolocation is not available');
      // The browser's time-out starts only once permission is settled, so bound the wait too.
      const reading = readPosition(geo, {
        enableHighAccuracy: false,
        maximumAge: 0,
        timeout: timeLimitMs,
      });
      return withTimeLimit(reading, timeLimitMs);
    },
  };
}
