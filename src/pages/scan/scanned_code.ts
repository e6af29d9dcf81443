import { formatEdit, textValue } from '../code_mask';

/** What a QR code's text means to the code page. */
export type ScannedCode =
  | { readonly kind: 'code'; readonly code: string }
  /** An address, or nothing: it could have carried a code and did not. */
  | { readonly kind: 'no-code' }
  | { readonly kind: 'other' };

/** Eight letters or digits, the hyphen in the middle or not, as the site shows a code. */
const codePattern = /^[0-9A-Za-z]{4}-?[0-9A-Za-z]{4}$/;
/** A scheme and "//", then no blanks: an address, the app's own scheme included. */
const addressPattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/\S*$/;

/** The code as the field shows it once typed: in capitals, with its hyphen. */
function asTyped(code: string): string {
  return formatEdit(textValue(''), textValue(code)).text;
}

function decodeQueryPart(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined; // a broken escape is no code
  }
}

/** The first "code" parameter of an address's query, decoded. */
function codeParameter(address: string): string | undefined {
  const query = address.split('#', 1)[0].split('?').slice(1).join('?');
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0) continue;
    if (decodeQueryPart(pair.slice(0, equals)) === 'code') {
      return decodeQueryPart(pair.slice(equals + 1));
    }
  }
  return undefined;
}

/** A code, from a QR code that holds one as it stands or as the "code" of an address. */
export function readScannedCode(text: string): ScannedCode {
  const content = text.trim();
  if (codePattern.test(content)) return { kind: 'code', code: asTyped(content) };
  if (content === '') return { kind: 'no-code' };
  if (addressPattern.test(content)) {
    const code = codeParameter(content)?.trim();
    return code !== undefined && codePattern.test(code)
      ? { kind: 'code', code: asTyped(code) }
      : { kind: 'no-code' };
  }
  return { kind: 'other' };
}
