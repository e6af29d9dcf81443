import type { FastifyRequest } from 'fastify';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

export function fromLoopback(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress);
}

/**
 * A browser names the page that sent a request in Origin; only the site's own pages may use the
 * relay and the admin actions. Clients that are not browsers send no Origin.
 */
export function sameOriginOrNone(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  if (host === undefined) return false;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && url.host === host;
  } catch {
    return false;
  }
}

function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The host name of a Host header as a URL would write it (lower case, IPv4 made canonical). */
function hostnameOf(hostHeader: string): string | null {
  if (hostHeader === '' || /[\s/\\?#@]/.test(hostHeader)) return null;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return null;
  }
}

/**
 * A page that rebinds its own name to this machine sends that name as Host; only the names the
 * site is known by, and loopback, are answered.
 */
export function isAllowedHost(
  hostHeader: string | undefined,
  config: { host: string; publicHost: string },
): boolean {
  if (hostHeader === undefined) return false;
  const hostname = hostnameOf(hostHeader);
  if (hostname === null) return false;
  if (isLoopbackName(hostname)) return true;
  return [config.host, config.publicHost]
    .filter((name) => name !== '0.0.0.0' && name !== '::' && name !== '')
    .some((name) => hostnameOf(name.includes(':') ? `[${name}]` : name) === hostname);
}
