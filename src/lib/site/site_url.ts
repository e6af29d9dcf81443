/**
 * Parsing and normalising of http(s) URLs by the WHATWG URL rules, written out by hand: React
 * Native's URL only matches the text with patterns, so a host written as 127.1, in upper case,
 * as an IDN or with its default port would never compare equal to the page's real origin.
 */

import { domainToAscii } from './domain_to_ascii';

export interface HttpUrl {
  readonly scheme: 'http' | 'https';
  /** Serialised host: lower-case ASCII domain, dotted IPv4, or bracketed IPv6. */
  readonly host: string;
  /** Null for none or the scheme's default port. */
  readonly port: number | null;
  readonly hasUserInfo: boolean;
  /** Percent-encoded, dot segments resolved, starting with "/". */
  readonly path: string;
  readonly hasQuery: boolean;
  readonly hasFragment: boolean;
}

const defaultPorts = { http: 80, https: 443 } as const;

// Forbidden domain code points: C0 controls, space and these, plus DEL and beyond-ASCII
// controls are left to the punycode step.
const forbiddenDomain = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

/** The parts of an absolute http: or https: URL, or null for anything else. */
export function parseHttpUrl(input: string): HttpUrl | null {
  if (typeof input !== 'string') return null;
  const text = wellFormed(input)
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .replace(/[\t\n\r]/g, '');
  const schemeMatch = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  if (!schemeMatch) return null;
  const scheme = schemeMatch[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  let rest = text.slice(schemeMatch[0].length);
  rest = rest.replace(/^[/\\]*/, '');
  const authorityEnd = rest.search(/[/\\?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  rest = authorityEnd < 0 ? '' : rest.slice(authorityEnd);

  const at = authority.lastIndexOf('@');
  const hasUserInfo = at >= 0;
  const hostPort = authority.slice(at + 1);
  let hostText: string;
  let portText: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    hostText = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    portText = after === '' ? undefined : after.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    hostText = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? undefined : hostPort.slice(colon + 1);
  }
  const host = parseHost(hostText);
  if (host === null) return null;

  let port: number | null = null;
  if (portText !== undefined && portText !== '') {
    if (!/^[0-9]+$/.test(portText)) return null;
    const value = Number(portText);
    if (value > 65535) return null;
    port = value === defaultPorts[scheme] ? null : value;
  }

  const queryAt = rest.search(/[?#]/);
  const pathText = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const tail = queryAt < 0 ? '' : rest.slice(queryAt);
  const hashAt = tail.indexOf('#');
  return {
    scheme,
    host,
    port,
    hasUserInfo,
    path: normalisePath(pathText),
    hasQuery: tail.startsWith('?'),
    hasFragment: hashAt >= 0,
  };
}

/** "scheme://host[:port]" of a parsed URL, the default port left out. */
export function serialiseOrigin(url: HttpUrl): string {
  return `${url.scheme}://${url.host}${url.port === null ? '' : `:${url.port}`}`;
}

/**
 * A site's base URL in its one normal form, ending with "/"; null when the text is not an
 * http(s) URL with a host, or carries credentials, a query or a fragment, which a base URL that
 * paths are appended to cannot have.
 */
export function normaliseSiteUrl(text: string): string | null {
  if (typeof text !== 'string') return null;
  const url = parseHttpUrl(text);
  if (url === null || url.hasUserInfo || url.hasQuery || url.hasFragment) return null;
  const path = url.path.endsWith('/') ? url.path : `${url.path}/`;
  return serialiseOrigin(url) + path;
}

/** The text with every lone surrogate replaced by U+FFFD, as a URL parser reads its input. */
function wellFormed(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text[i] + text[i + 1];
      i++;
    } else {
      out += code >= 0xd800 && code <= 0xdfff ? '\ufffd' : text[i];
    }
  }
  return out;
}

function parseHost(text: string): string | null {
  if (text === '') return null;
  if (text.startsWith('[')) {
    if (!text.endsWith(']')) return null;
    const pieces = parseIpv6(text.slice(1, -1));
    return pieces === null ? null : `[${serialiseIpv6(pieces)}]`;
  }
  const decoded = percentDecodeUtf8(text);
  if (decoded === null) return null;
  const ascii = domainToAscii(decoded);
  if (ascii === null || ascii === '' || forbiddenDomain.test(ascii)) return null;
  if (endsInNumber(ascii)) {
    const address = parseIpv4(ascii);
    return address === null ? null : serialiseIpv4(address);
  }
  return ascii;
}

function percentDecodeUtf8(text: string): string | null {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      // Already-decoded text beyond ASCII goes on as its UTF-8 bytes.
      for (const byte of utf8Of(text[i] + (isHighSurrogate(code) ? text[++i] : ''))) {
        bytes.push(byte);
      }
    }
  }
  try {
    return decodeURIComponent(bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''));
  } catch {
    return null;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function utf8Of(text: string): number[] {
  const encoded = encodeURIComponent(text);
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    if (encoded[i] === '%') {
      bytes.push(parseInt(encoded.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(encoded.charCodeAt(i));
    }
  }
  return bytes;
}

function endsInNumber(domain: string): boolean {
  const labels = domain.split('.');
  if (labels[labels.length - 1] === '') {
    if (labels.length === 1) return false;
    labels.pop();
  }
  const last = labels[labels.length - 1];
  return /^[0-9]+$/.test(last) || /^0[xX][0-9A-Fa-f]*$/.test(last);
}

function parseIpv4(domain: string): number | null {
  const parts = domain.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    let value: number;
    if (/^0[xX][0-9A-Fa-f]*$/.test(part)) value = part.length === 2 ? 0 : parseInt(part, 16);
    else if (/^0[0-7]+$/.test(part)) value = parseInt(part, 8);
    else if (/^(0|[1-9][0-9]*)$/.test(part)) value = Number(part);
    else return null;
    numbers.push(value);
  }
  const last = numbers.pop() as number;
  if (numbers.some((n) => n > 255)) return null;
  if (last >= 256 ** (4 - numbers.length)) return null;
  return numbers.reduce((sum, n, i) => sum + n * 256 ** (3 - i), last);
}

function serialiseIpv4(address: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

function parseIpv6(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const sides = halves.map((half, i) => parsePieces(half, i === halves.length - 1));
  if (sides.some((side) => side === null)) return null;
  const [left, right] = sides as number[][];
  if (right === undefined) return left.length === 8 ? left : null;
  if (left.length + right.length > 7) return null;
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** The 16-bit pieces of one side of "::"; a dotted IPv4 address may end the last side. */
function parsePieces(text: string, isLast: boolean): number[] | null {
  if (text === '') return [];
  const parts = text.split(':');
  const pieces: number[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (isLast && i === parts.length - 1 && part.includes('.')) {
      const v4 = part.split('.');
      if (v4.length !== 4 || v4.some((p) => !/^(0|[1-9][0-9]{0,2})$/.test(p) || Number(p) > 255))
        return null;
      pieces.push(Number(v4[0]) * 256 + Number(v4[1]), Number(v4[2]) * 256 + Number(v4[3]));
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(part)) {
      pieces.push(parseInt(part, 16));
    } else {
      return null;
    }
  }
  return pieces;
}

function serialiseIpv6(pieces: number[]): string {
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j++;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j === i ? i + 1 : j;
  }
  let out = '';
  for (let i = 0; i < 8; i++) {
    if (i === bestStart) {
      out += i === 0 ? '::' : ':';
      i += bestLength - 1;
      continue;
    }
    out += pieces[i].toString(16) + (i < 7 ? ':' : '');
  }
  return out;
}

// The path percent-encode set: C0 controls, space, '"', '#', '<', '>', '?', '`', '{', '}' and
// everything beyond ASCII.
const pathUnsafe = /[\u0000-\u0020"#<>?`{}\u007f]/;

function normalisePath(text: string): string {
  const segments = text.replace(/\\/g, '/').split('/');
  // The text starts with "/" (or is empty), so the first segment is always empty.
  segments.shift();
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const isLast = i === segments.length - 1;
    const lower = segment.toLowerCase();
    if (lower === '.' || lower === '%2e') {
      if (isLast) out.push('');
      return;
    }
    if (['..', '.%2e', '%2e.', '%2e%2e'].includes(lower)) {
      out.pop();
      if (isLast) out.push('');
      return;
    }
    out.push(encodePathSegment(segment));
  });
  return `/${out.join('/')}`;
}

function encodePathSegment(segment: string): string {
  let out = '';
  for (const ch of segment) {
    if (ch.charCodeAt(0) < 0x80 && !pathUnsafe.test(ch)) out += ch;
    else
      for (const byte of utf8Of(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
