// Which Host names the server answers, and which pages may read its answers.
import type { FastifyRequest } from 'fastify';

import { isLoopbackHost } from '../src/core/api/base_url';

// The Android emulators' names for the host's loopback (AndroidInfoHelpers.kt in React Native).
const EMULATOR_HOST_ALIASES = ['10.0.2.2', '10.0.3.2'];

/** The host name of a Host header, without the port; null when it is not one. */
function hostName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    return close < 0 ? null : text.slice(0, close + 1);
  }
  const colon = text.indexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

const isIpLiteral = (name: string) =>
  /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || /^\[[0-9a-f:.]+\]$/.test(name);

/**
 * A page on another site can point its own name at 127.0.0.1 (DNS rebinding) and then talk to
 * this server as its own origin; its requests still carry that name in Host. So only loopback
 * names are answered, plus bare IP addresses when listening beyond loopback (a phone on the
 * LAN uses one; rebinding needs a name).
 */
export function isAllowedHost(header: string | undefined, allowNonLoopback: boolean): boolean {
  const name = hostName(header);
  if (name === null || name === '') return false;
  if (isLoopbackHost(name) || EMULATOR_HOST_ALIASES.includes(name)) return true;
  return allowNonLoopback && isIpLiteral(name);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

/** The web build is served from another loopback port; no other origin may read answers. */
export function corsHeaders(request: FastifyRequest): Record<string, string> {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) return {};
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}
