/*
 * Asks a code service for the payload behind one code, then tests whether that payload opens and
 * names the site being checked. The two results come out in a fixed order, and the payload text is
 * what links them: a null payload turns the second check into a skipped one. Both halves test from
 * the outside in, so each failure names the first layer that did not hold. Failed requests,
 * decoding, parsing and decryption are caught and become failed results with a fix.
 */
import { extractPayload } from '../brenox_site/payload';
import { codeServiceCodePath, isJsonObject, ownMember } from '../lib/site/site_contract';
import { normaliseSiteUrl } from '../lib/site/site_url';
import { decodeJsonBody } from '../lib/site/text_decoding';
import type { HttpClient, HttpResponse } from '../platform/http';
import { fail, pass, skippedAfter, type CheckResult } from './check_result';
import type { Emit } from './result_stream';
import { messageOf, within } from './site_address';

const passPhraseFix =
  'Encrypt the payload with the same two pass phrases the app was built with (AES-256-CBC, then Base64 twice).';

export interface CodeService {
  readonly url: string;
  /** How the check came to ask this service, said with each of its results. */
  readonly source?: string;
}

/** The code service's answer to the code, and then its payload under the app's pass phrases. */
export async function checkCode(
  http: HttpClient,
  service: CodeService,
  code: string,
  siteUrl: string,
  emit: Emit<CheckResult>,
): Promise<void> {
  const answer = await codeAnswer(http, service, code);
  // Emitted before decryption starts, so the service's result is out whatever happens to the
  // payload.
  emit(answer.result);
  emit(
    answer.payload === null
      ? skippedAfter('code-payload', 'code-service')
      : await openPayload(answer.payload, siteUrl),
  );
}

async function codeAnswer(
  http: HttpClient,
  service: CodeService,
  code: string,
): Promise<{ result: CheckResult; payload: string | null }> {
  // The parts are joined with no separator added. Encoding keeps the code from changing the URL's
  // structure: "a/b" is sent as "a%2Fb".
  const url = service.url + codeServiceCodePath + encodeURIComponent(code);
  // The URL carries the code: it is named by its service only.
  const where = service.url + codeServiceCodePath;
  const asked = `Asked ${where}${service.source ? ` (${service.source})` : ''}:`;
  const shapeFix =
    'Answer with status 200 and a JSON object {"error": false, "msg": "", "code": "<payload>"}, or "error": true with a "msg".';
  // Pairs each failure with a null payload, which makes checkCode skip the payload check. The fix
  // defaults to the expected answer shape; callers override it when the shape is not the problem.
  const failed = (detail: string, fix = shapeFix) => ({
    result: fail('code-service', `${asked} ${detail}`, fix),
    payload: null,
  });
  let response: HttpResponse;
  try {
    response = await within(http.get(url), 10_000, 'no answer within 10 s');
  } catch (error) {
    return failed(
      `no answer: ${messageOf(error)}.`,
      `Check that the code service runs at ${service.url} and that this machine can reach it; if the site has another one, give its address.`,
    );
  }
  if (response.status !== 200) return failed(`it answered with status ${response.status}.`);
  let text: string;
  try {
    text = decodeJsonBody(response.body, response.headers['content-type']);
  } catch (error) {
    return failed(`its answer cannot be read: ${messageOf(error)}.`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return failed('the answer is not JSON.');
  }
  if (!isJsonObject(body)) return failed('the answer is not a JSON object.');
  const error = ownMember(body, 'error');
  if (typeof error !== 'boolean') return failed('"error" is not true or false.');
  // A well-formed refusal still fails the check, as it leaves no payload to open. "code" is not
  // looked at in that case.
  if (error) {
    const msg = ownMember(body, 'msg');
    if (typeof msg !== 'string') return failed('"error" is true but "msg" is not a text.');
    return failed(
      `it refused the code. Its message: "${msg}"`,
      'Check that the code exists and has not expired, or create a new one.',
    );
  }
  const payload = ownMember(body, 'code');
  if (typeof payload !== 'string' || payload === '') return failed('"code" is not a payload text.');
  return {
    result: pass(
      'code-service',
      `${asked} the answer has "error": false and a payload of ${payload.length} characters.`,
    ),
    payload,
  };
}

async function openPayload(payload: string, siteUrl: string): Promise<CheckResult> {
  let plain: unknown;
  try {
    // Decryption and parsing share one try, so the catch tells them apart by type: a SyntaxError
    // is reported as text that is not JSON, anything else by its own message.
    plain = JSON.parse(await extractPayload(payload));
  } catch (error) {
    const why =
      error instanceof SyntaxError ? 'it decrypts to something that is not JSON' : messageOf(error);
    return fail(
      'code-payload',
      `The payload does not open under the app's pass phrases: ${why}.`,
      passPhraseFix,
    );
  }
  if (!isJsonObject(plain))
    return fail('code-payload', 'The payload is not a JSON object.', passPhraseFix);
  // Only the type is tested, so an empty text passes. For {"site": "x", "user": 5} the list is
  // "user" and "pass", and the message uses "are".
  const missing = ['site', 'user', 'pass'].filter(
    (name) => typeof ownMember(plain, name) !== 'string',
  );
  if (missing.length > 0) {
    return fail(
      'code-payload',
      `The payload opens, but ${missing.map((name) => `"${name}"`).join(', ')} ${missing.length === 1 ? 'is' : 'are'} not text.`,
      'Put "site", "user" and "pass" as texts in the payload.',
    );
  }
  // The cast holds because the filter above has already returned for a site that is not text. Only
  // this side is normalised below, so siteUrl must arrive in normal form.
  const site = ownMember(plain, 'site') as string;
  // The app takes the payload's site in its normal form.
  if (normaliseSiteUrl(site) !== siteUrl) {
    return fail(
      'code-payload',
      `The payload names the site ${site}, not ${siteUrl}.`,
      `Make the code service put this site's address, exactly ${siteUrl}, in "site".`,
    );
  }
  // The user is named but the payload's "pass" is not, which keeps the password out of the printed
  // result.
  return pass(
    'code-payload',
    `The payload opens and names this site and the user "${ownMember(plain, 'user') as string}".`,
  );
}
