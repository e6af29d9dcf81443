import { getSiteUrl } from '../../brenox_site/configuration';

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin of an absolute http(s) URL as "scheme://host:port", with the default port filled
 * in; null for anything else. Parsed by hand so that every platform compares alike.
 */
export function originOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const defaultPort = defaultPorts[scheme];
  if (defaultPort === undefined) return null;
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::([0-9]*))?$/.exec(authority);
  if (!hostPort) return null;
  const host = hostPort[1].toLowerCase();
  const port = hostPort[2] ? String(Number(hostPort[2])) : defaultPort;
  return `${scheme}://${host}:${port}`;
}

/** Whether the page at url belongs to the current site: scheme, host and port all equal. */
export function isSiteOrigin(url: string): boolean {
  const page = originOf(url);
  return page !== null && page === originOf(getSiteUrl());
}
