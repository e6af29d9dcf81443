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

/**
 * One value in application/x-www-form-urlencoded form: letters, digits and "*-._" as they
 * are, the blank as "+", every other UTF-8 byte as "%XX" in upper case. A lone surrogate is
 * sent as U+FFFD, as the text encoder writes it.
 */
export function formUrlEncode(value: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(value)) {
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
