// The dashboard's ways out of the app: the emergency number and the maps app.
import { realText } from '../core/number_text';
import type { UrlLauncher } from '../platform/url_launcher/port';

/** The maps app's turn-by-turn navigation, a geo URI for any map app, then web directions. */
export function navigationUris(latitude: number, longitude: number): [string, string, string] {
  const point = `${realText(latitude)},${realText(longitude)}`;
  return [
    `google.navigation:q=${point}&mode=d`,
    `geo:${point}?q=${point}`,
    `https://www.google.com/maps/dir/?api=1&destination=${point}`,
  ];
}

/** A maps search for an address, for an incident whose exact position is unknown. */
export function mapsSearchUri(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/** The launcher is asked for at each use: the facility may be registered after construction. */
type Launcher = () => UrlLauncher;

export async function call112(launcher: Launcher): Promise<void> {
  const uri = 'tel:112';
  try {
    if (!(await launcher().launch(uri, 'externalApplication'))) {
      await launcher().launch(uri, 'platformDefault');
    }
  } catch {
    try {
      await launcher().launch(uri, 'platformDefault');
    } catch {
      // Nothing more can be done from here.
    }
  }
}

/** Opens a maps search for the address, in the maps app or else in the browser. */
export async function openMapsSearch(launcher: Launcher, address: string): Promise<boolean> {
  const uri = mapsSearchUri(address);
  for (const mode of ['externalApplication', 'platformDefault'] as const) {
    try {
      if (await launcher().launch(uri, mode)) return true;
    } catch {
      // Try the other way of opening it.
    }
  }
  return false;
}

export async function openNavigation(
  launcher: Launcher,
  latitude: number,
  longitude: number,
): Promise<boolean> {
  const uris = navigationUris(latitude, longitude);
  for (const uri of uris) {
    try {
      if (await launcher().launch(uri, 'externalApplication')) return true;
    } catch {
      // Try the next way of navigating.
    }
  }
  try {
    return (await launcher().launch(uris[2], 'platformDefault')) === true;
  } catch {
    return false;
  }
}
