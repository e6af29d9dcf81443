import { loginFormFields, rememberMeValue } from './site_contract';

const hex = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2a || // *
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f // _
  );
}

/** UTF-8 bytes of text; a lone surrogate becomes U+FFFD, as a text encoder does. */
export function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let point = text.charCodeAt(i);
    if (point >= 0xd800 && point <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        point = 0xfffd;
      }
    } else if (point >= 0xdc00 && point <= 0xdfff) {
      point = 0xfffd;
    }
    if (point < 0x80) {
      bytes.push(point);
    } else if (point < 0x800) {
      bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    } else if (point < 0x10000) {
      bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    } else {
      bytes.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
    }
  }
  return bytes;
}

/**
 * One value in application/x-www-form-urlencoded form: letters, digits and "*-._" as they
 * are, the blank as "+", every other UTF-8 byte as "%XX" in upper case.
 */
export function formUrlEncode(value: string): string {
  let encoded = '';
  for (const byte of utf8Bytes(value)) {
    if (isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += '+';
    else encoded += '%' + hex[byte >> 4] + hex[byte & 0x0f];
  }
  return encoded;
}

/** The body of the sign-in POST to the mobile page, fields in the order the site expects. */
export function loginFormBody(user: string, pass: string): string {
  return (
    `${loginFormFields.rememberme}=${rememberMeValue}` +
    `&${loginFormFields.user}=${formUrlEncode(user)}` +
    `&${loginFormFields.pass}=${formUrlEncode(pass)}`
  );
}
