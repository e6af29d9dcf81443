import { HttpBodyTooLargeError, type HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';
import type { BuildContext } from '../ui/build_context';
import { getCodeServiceUrl } from '../site_state/configuration';
import { hideLoaderDialog, showInSnackBar, showLoaderDialog } from '../ui/dialogs';
import { extractPayload } from './payload';
import { login } from './sign_in';
import {
  codeServiceCodePath,
  isJsonObject,
  ownMember,
  type CodePayload,
} from '../lib/site/site_contract';
import { normaliseSiteUrl } from '../lib/site/site_url';
import { decodeJsonBody } from '../lib/site/text_decoding';

/** The largest answer taken from the code service; its real answers are a few hundred bytes. */
const codeServiceMaxBytes = 64 * 1024;

// Texts of the app's own; they pass through translate when shown.
export const codeMessages = {
  blank: 'loginWithCode code is blank',
  invalidSite: 'Invalid site',
  invalidCode: 'Invalid code',
  notText: "The code service's answer is not valid text",
  notJson: "The code service's answer is not JSON",
  notObject: "The code service's answer is not a JSON object",
  noErrorFlag: 'The code service\'s answer has no "error" true or false',
  noMsg: 'The code service\'s answer has no "msg" text',
  noCode: 'The code service\'s answer has no "code" text',
} as const;

/** An answer of the code service that cannot be used; the message is shown as it stands. */
class CodeAnswerError extends Error {}

/**
 * Signs in with a code: the code service answers with the encrypted site, user name and
 * password, which go on to the ordinary sign-in.
 */
export async function loginWithCode(code: string, context: BuildContext): Promise<void> {
  if (code === '') {
    showInSnackBar(codeMessages.blank, context);
    return;
  }
  // Encoded, so that no typed text can add to or change the query.
  const url = getCodeServiceUrl() + codeServiceCodePath + encodeURIComponent(code);
  showLoaderDialog(context);
  let response: HttpResponse;
  try {
    response = await platform().http.get(url, { maxBytes: codeServiceMaxBytes });
  } catch (error) {
    // No answer at all is handled as a refused status: the loader closes, nothing is said. An
    // answer too large to be one is said, as any other unusable answer.
    hideLoaderDialog();
    if (error instanceof HttpBodyTooLargeError) showInSnackBar(error.message, context);
    return;
  }
  if (response.status !== 200) {
    hideLoaderDialog();
    return;
  }
  let payloadText: string;
  try {
    payloadText = await payloadOf(response, context);
  } catch (error) {
    hideLoaderDialog();
    showInSnackBar(error instanceof Error ? error.message : String(error), context);
    payloadText = '';
  }
  if (payloadText === '') {
    hideLoaderDialog();
    return;
  }
  const credentials = credentialsOf(payloadText);
  if (typeof credentials === 'string') {
    hideLoaderDialog();
    showInSnackBar(credentials, context);
    return;
  }
  await login(credentials.user, credentials.pass, credentials.site, context);
}

/** The decrypted payload, or "" when the service refused the code (its message shown). */
async function payloadOf(response: HttpResponse, context: BuildContext): Promise<string> {
  let text: string;
  try {
    text = decodeJsonBody(response.body, response.headers['content-type']);
  } catch (error) {
    throw new CodeAnswerError(`${codeMessages.notText}: ${(error as Error).message}`);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new CodeAnswerError(codeMessages.notJson);
  }
  if (!isJsonObject(answer)) throw new CodeAnswerError(codeMessages.notObject);
  const error = ownMember(answer, 'error');
  if (typeof error !== 'boolean') throw new CodeAnswerError(codeMessages.noErrorFlag);
  if (error) {
    const msg = ownMember(answer, 'msg');
    if (typeof msg !== 'string') throw new CodeAnswerError(codeMessages.noMsg);
    if (msg !== '') showInSnackBar(msg, context);
    return '';
  }
  const payload = ownMember(answer, 'code');
  if (typeof payload !== 'string') throw new CodeAnswerError(codeMessages.noCode);
  return extractPayload(payload);
}

/** The three texts a payload stands for, or the message that says why it cannot be used. */
function credentialsOf(payloadText: string): CodePayload | string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payloadText);
  } catch {
    // Also what a payload under other pass phrases gives when its padding happens to pass.
    return codeMessages.invalidCode;
  }
  if (!isJsonObject(decoded)) return codeMessages.invalidSite;
  const site = ownMember(decoded, 'site');
  // Beyond "present and not 0": only an http(s) base URL can become the current site.
  const normalised = typeof site === 'string' ? normaliseSiteUrl(site) : null;
  if (normalised === null) return codeMessages.invalidSite;
  const user = ownMember(decoded, 'user');
  const pass = ownMember(decoded, 'pass');
  if (typeof user !== 'string' || typeof pass !== 'string') return codeMessages.invalidCode;
  return { site: normalised, user, pass };
}
