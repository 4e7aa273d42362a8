// Where the backend is: the built-in URL, the build's setting, the stored override, and the one
// rule that decides which of them a request goes to. The development backend shares the
// loopback rule, so the two never disagree on what "this machine" is.
import { HttpClientError } from './problem';
import { buildSettings } from '../settings';

/** The backend of the deployment, used when the build sets no base URL. */
export const BUILT_IN_BASE_URL = 'https://api.kelvira.app/api/v1';

const API_PATH = '/api/v1';

/** Completes a configured backend address to a base URL ending in "/api/v1". */
export function normalizeUrl(text: string): string {
  let url = text.trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
  if (!url.endsWith(API_PATH)) url = `${url}${API_PATH}`;
  return url;
}

/** The build-time base URL, normalised, or the built-in one when the build sets none. */
export function defaultBaseUrl(setting: string = buildSettings.apiBaseUrl): string {
  return setting.trim() === '' ? BUILT_IN_BASE_URL : normalizeUrl(setting);
}

/** One part of a canonical dotted-decimal address: 0 to 255, no leading zero. */
const OCTET = '(?:0|[1-9]\\d?|1\\d\\d|2[0-4]\\d|25[0-5])';
const LOOPBACK_V4 = new RegExp(`^127\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/**
 * Whether a host name (no port) names this machine: "localhost", 127.0.0.0/8 in canonical
 * dotted decimal, or ::1 with or without brackets. Anything else is an ordinary host name:
 * "127.0.0.08" is no address to Android's resolver (its numeric parse refuses a leading zero)
 * and goes to DNS, browsers refuse it, and "127.0.0.01" reads as another origin than the one
 * that answers. Names under ".localhost" are left out: a phone's resolver need not keep them
 * on the device.
 */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name === '::1' || name === '[::1]') return true;
  return LOOPBACK_V4.test(name);
}

export interface ParsedBaseUrl {
  /** "http" or "https", lower-case. */
  readonly scheme: string;
  /** Lower-case; an IPv6 address keeps its brackets. */
  readonly host: string;
  /** Null when the URL gives none. */
  readonly port: number | null;
  /** "" or a path beginning with "/". */
  readonly path: string;
}

const HOST_NAME = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*\.?$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/**
 * An http(s) base URL taken apart, or null for anything a browser and the phone's networking
 * could read differently. Both treat "\" as "/" and take what precedes an "@" as user info, so
 * an "@", a "\", a "%", white space or any other character outside visible ASCII is refused
 * rather than guessed at, as are a query and a fragment, which no base URL has.
 */
export function parseBaseUrl(text: string): ParsedBaseUrl | null {
  if (!/^[\x21-\x7e]+$/.test(text) || /[\\@%?#]/.test(text)) return null;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(text);
  if (!match) return null;
  const scheme = (match[1] as string).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = (match[2] as string).toLowerCase();
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostPort) return null;
  const host = hostPort[1] as string;
  if (!HOST_NAME.test(host) && !IPV6.test(host)) return null;
  const port = hostPort[2] === undefined ? null : Number(hostPort[2]);
  if (port !== null && port > 65535) return null;
  return { scheme, host, port, path: match[3] ?? '' };
}

/**
 * Whether a stored override may be used: an "https://" URL, or an "http://" one whose host is
 * this machine (a backend on the developer's own machine). Anything else would send the
 * tokens in the clear, or somewhere the text only seems to point.
 */
export function isUsableOverride(url: string): boolean {
  const parsed = parseBaseUrl(url);
  if (parsed === null) return false;
  return parsed.scheme === 'https' || isLoopbackHost(parsed.host);
}

/** The failure of a request refused because of its base URL override. */
export function overrideRefused(): HttpClientError {
  console.warn('The stored base URL override is neither https nor loopback; nothing was sent');
  return new HttpClientError('other', {
    message: 'The base URL override is neither https nor a loopback address',
  });
}

/**
 * The base URL a request goes to: the stored override, trimmed, when it is not blank (used
 * verbatim, so it must hold "/api/v1" itself), otherwise `fallback`. An override that may not
 * be used fails the request before anything is sent.
 */
export function resolveBaseUrl(override: string | null, fallback: string): string {
  const trimmed = override?.trim() ?? '';
  if (trimmed === '') return fallback;
  if (!isUsableOverride(trimmed)) throw overrideRefused();
  return trimmed;
}
