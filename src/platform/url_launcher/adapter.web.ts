import type { LaunchMode, UrlLauncher } from './port';

type Scheme = 'web' | 'handler' | 'other';

// Only web addresses open in a browser tab; "tel:" goes to the system's handler (a dialer on
// a phone). App-only schemes have nothing to open them in a browser, and neither has "geo:":
// a desktop browser takes it and does nothing, so refusing it lets the caller use a web link.
function schemeOf(uri: string): Scheme {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme === 'tel') return 'handler';
  return 'other';
}

/** A new tab that cannot reach back into this page; false when a pop-up blocker refused it. */
function openTab(uri: string): boolean {
  // With "noopener" window.open always returns null, so the opener is cut by hand instead.
  const opened = window.open(uri, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

export function createUrlLauncher(): UrlLauncher {
  return {
    launch: async (uri: string, mode: LaunchMode) => {
      if (typeof window === 'undefined') return false;
      switch (schemeOf(uri)) {
        case 'web':
          if (openTab(uri)) return true;
          if (mode === 'externalApplication') return false;
          // Platform default may leave the app's page when the tab was blocked.
          window.location.assign(uri);
          return true;
        case 'handler':
          // The page stays: a non-web scheme is handed to the system, not loaded.
          window.location.assign(uri);
          return true;
        default:
          return false;
      }
    },
  };
}
