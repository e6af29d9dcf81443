import type { RtmpServerAddress } from '../platform/rtmp_probe';

const defaultPorts = { rtmp: 1935, rtmps: 443 } as const;

/**
 * An RTMP server URL as a publisher needs it: rtmp:// or rtmps://, a host, an optional port
 * and an application path. Null for anything else.
 */
export function parseRtmpUrl(text: string): RtmpServerAddress | null {
  const match = /^(rtmps?):\/\/(?:[^/?#\s@]*@)?([^/?#\s@]+)\/([^?#\s]*[^/?#\s][^?#\s]*)$/i.exec(
    text,
  );
  if (!match) return null;
  const scheme = match[1].toLowerCase() as keyof typeof defaultPorts;
  const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::([0-9]{1,5}))?$/.exec(match[2]);
  if (!hostPort) return null;
  const port = hostPort[2] === undefined ? defaultPorts[scheme] : Number(hostPort[2]);
  if (port < 1 || port > 65535) return null;
  const host = hostPort[1].replace(/^\[|\]$/g, '');
  return { secure: scheme === 'rtmps', host, port };
}

/** The URL as it may be shown: a user name and password in it are hidden. */
export function shownRtmpUrl(text: string): string {
  return text.replace(/^([a-z]+:\/\/)[^/?#\s@]*@/i, '$1•••@');
}
