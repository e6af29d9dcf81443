import { parseHttpUrl } from '../site/site_url';

const defaultPorts = { http: 80, https: 443 } as const;

/**
 * The origin of an absolute http(s) URL as "scheme://host:port", host and port normalised as
 * a browser does and the default port filled in; null for anything else, an opaque origin
 * ("null") included.
 */
export function originOf(url: string): string | null {
  const parsed = parseHttpUrl(url);
  if (parsed === null) return null;
  return `${parsed.scheme}://${parsed.host}:${parsed.port ?? defaultPorts[parsed.scheme]}`;
}
