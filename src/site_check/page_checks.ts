/*
 * Runs the site's mobile page through its life in the app: load and ready call, signed-out record,
 * sign-in, and sign-off. One CheckPage is passed from check to check, so the order matters:
 * checkSignOff judges the session that checkSignIn began. After each load the code waits for the
 * ready call before it asks for the user record. The stream permission and endpoint are read from
 * the record of the sign-in without touching the page again. Page and script failures are turned
 * into failed results, and the caller closes the page.
 */
import { loginFormBody } from '../lib/site/form_body';
import {
  getUserScript,
  logoffScript,
  mobilePagePath,
  type JsonObject,
} from '../lib/site/site_contract';
import { getWebViewURLRequest } from '../lib/bridge/url_request';
import type { HttpClient } from '../platform/http';
import type { RtmpServerAddress } from '../platform/rtmp_probe';
import { fail, pass, type CheckResult } from './check_result';
import { CheckPage, type CheckPageHost } from './check_page';
import { parseRtmpUrl, shownRtmpUrl } from './rtmp_url';
import { messageOf, sameOrigin, within } from './site_address';
import {
  canStreamOf,
  liveStreamOf,
  readUserRecord,
  siteMessage,
  type RecordReading,
} from './user_record';

/** How long a page has for its ready call, and a script for its answer. */
const readyTimeoutMs = 5000;
const scriptTimeoutMs = 5000;
/**
 * Covers the opening alone; the wait for the ready call starts afterwards with its own limit.
 */
const openTimeoutMs = 15_000;

const readyFix =
  'Call the ready helper (window.brenoxApp, ReactNativeWebView.postMessage or parent.postMessage, see the README) once getUser() and brenoxLogoff() are defined.';
const offSiteFix =
  "Serve the mobile page from the site's own address, without a redirect to another host.";
const getUserFix =
  'Define getUser() so that it returns JSON.stringify of the user record, such as {"error": true, "msg": "You are not signed in."}.';

/**
 * What checkMobilePage needs besides the web view; http serves only to look up a status when the
 * ready call is missing or late.
 */
export interface PageContext {
  readonly siteUrl: string;
  readonly http: HttpClient;
  readonly now: () => number;
}

/** Opens the mobile page in a hidden web view and waits for its ready call. */
export async function checkMobilePage(
  context: PageContext,
  host: CheckPageHost,
  userAgent: string,
): Promise<{ result: CheckResult; page: CheckPage | null }> {
  const url = context.siteUrl + mobilePagePath;
  let page: CheckPage;
  try {
    page = await within(
      CheckPage.open(host, getWebViewURLRequest(url, ''), userAgent, context.now),
      openTimeoutMs,
      'the web view did not open it in time',
    );
  } catch (error) {
    const detail = `${url} could not be opened in a web view: ${messageOf(error)}.`;
    // The null page tells the caller that no check needing the page can run. The failures further
    // down return the page, because it is open and still has to be closed.
    return { result: fail('mobile-page', detail, readyFix), page: null };
  }
  const ready = await page.waitForReady(0, readyTimeoutMs);
  // A failure to read the address becomes null, which skips the redirect test below and leaves the
  // verdict to the ready call.
  const shown = await page.currentUrl().catch(() => null);
  // Comes before the test for a missing ready call, so that a page which ended on another host is
  // reported as a redirect and not as one that forgot the call. If the call came from the site
  // itself, the shown address is not looked at.
  if ((ready === null || !sameOrigin(ready.pageUrl, context.siteUrl)) && shown !== null) {
    if (!sameOrigin(shown, context.siteUrl)) {
      return {
        result: fail(
          'mobile-page',
          `${url} redirects to ${shown}, which is not on the site; the app does not take that page for the site's.`,
          offSiteFix,
        ),
        page,
      };
    }
  }
  // The wait begins only once the page is open, while afterMs counts from the start of the load.
  // If opening took 3 s, a call made 6 s into the load is still caught by the wait, but it is over
  // the limit and fails here.
  if (ready === null || ready.afterMs > readyTimeoutMs) {
    // A separate request, made only for the message: a status such as 404 explains the missing
    // call by itself. With 200 or no answer, the page is asked which functions it defines instead.
    const status = await statusOf(context.http, url);
    const detail =
      `${url} did not call BrenoxMobileLiveStreamer within ${readyTimeoutMs / 1000} s` +
      (status !== null && status !== 200
        ? ` (it answers with status ${status}).`
        : `. ${await definedFunctions(page)}`);
    return { result: fail('mobile-page', detail, readyFix), page };
  }
  // Still needed after the redirect test: the shown address may be unknown or on the site although
  // the call came from another origin.
  if (!sameOrigin(ready.pageUrl, context.siteUrl)) {
    return {
      result: fail(
        'mobile-page',
        `The ready call came from ${ready.pageUrl}, which is not on the site; the app ignores it.`,
        offSiteFix,
      ),
      page,
    };
  }
  return {
    result: pass(
      'mobile-page',
      `The page called BrenoxMobileLiveStreamer ${ready.afterMs} ms after its load began.`,
    ),
    page,
  };
}

/** Which of the page's two functions exist, for a page that never said it was ready. */
function definedFunctions(page: CheckPage): Promise<string> {
  // typeof gives "undefined" for a name that was never declared instead of throwing, so the script
  // also works on a page with neither function. An answer of "function undefined" splits into two
  // types and reports brenoxLogoff() as missing.
  return within(
    page.evaluate("typeof getUser + ' ' + typeof brenoxLogoff"),
    scriptTimeoutMs,
    'no answer in time',
  )
    .then((answer) => {
      // An empty string merely leaves the hint out of the message, as does the catch below; the
      // check has failed already.
      if (answer.value.kind !== 'string') return '';
      const [getUserType, logoffType] = answer.value.value.split(' ');
      const missing = [
        getUserType === 'function' ? '' : 'getUser()',
        logoffType === 'function' ? '' : 'brenoxLogoff()',
      ].filter((name) => name !== '');
      return missing.length === 0
        ? 'getUser() and brenoxLogoff() are defined: only the ready call is missing.'
        : `The page does not define ${missing.join(' or ')}.`;
    })
    .catch(() => '');
}

/**
 * Never rejects: a failed or slow request gives null, so the lookup cannot replace the failure
 * being reported.
 */
function statusOf(http: HttpClient, url: string): Promise<number | null> {
  return within(http.get(url), 5000, 'no answer').then(
    (response) => response.status,
    () => null,
  );
}

/**
 * Turns a timeout or a script that could not be run into a reading with ok false, so callers
 * handle one kind of failure and need no try of their own.
 */
function getUser(page: CheckPage, siteUrl: string): Promise<RecordReading> {
  return within(page.evaluate(getUserScript), scriptTimeoutMs, 'no answer in time')
    .then((answer) => readUserRecord(answer, siteUrl))
    .catch((error: unknown) => ({
      ok: false as const,
      problem: `the script could not be run: ${messageOf(error)}`,
    }));
}

export async function checkSignedOutRecord(page: CheckPage, siteUrl: string): Promise<CheckResult> {
  const reading = await getUser(page, siteUrl);
  if (!reading.ok)
    return fail('signed-out-record', `getUser() is not usable: ${reading.problem}.`, getUserFix);
  // A pass as well: the check is about getUser() giving a readable record, and a session left from
  // earlier does not contradict that.
  if (reading.signedIn) {
    return pass(
      'signed-out-record',
      'getUser() gives a user record; it says a user is signed in already.',
    );
  }
  const msg = siteMessage(reading.record);
  return pass(
    'signed-out-record',
    `getUser() gives a signed-out record${msg === '' ? '' : ` ("${msg}")`}.`,
  );
}

/** One POST of the sign-in form, as the app sends it, then the record the page gives. */
export async function checkSignIn(
  page: CheckPage,
  siteUrl: string,
  user: string,
  password: string,
): Promise<{ result: CheckResult; record: JsonObject | null }> {
  // Read before the load starts; before + 1 below then asks for the ready call of the new load.
  // Without it, the call of the page already open could be taken for the answer to the form.
  const before = page.loadCount;
  try {
    await page.load(getWebViewURLRequest(siteUrl + mobilePagePath, loginFormBody(user, password)));
  } catch (error) {
    return {
      result: fail('sign-in', `The form could not be posted: ${messageOf(error)}.`, readyFix),
      record: null,
    };
  }
  const ready = await page.waitForReady(before + 1, readyTimeoutMs);
  // Tested before the missing ready call, because a refused redirect can leave the page without
  // one, and the message should name the redirect as the cause.
  if (page.refusedTarget !== null) {
    return {
      result: fail(
        'sign-in',
        `The sign-in form was redirected to ${page.refusedTarget}, which is not on the site; the check did not send the password there.`,
        "Answer the sign-in POST from the site's own address; a redirect to another host sends the password there.",
      ),
      record: null,
    };
  }
  if (ready === null) {
    return {
      result: fail(
        'sign-in',
        `After the sign-in form was posted, the page did not call BrenoxMobileLiveStreamer within ${readyTimeoutMs / 1000} s.`,
        'Answer the POST of the fields rememberme, user and pass with the mobile page, ready call included.',
      ),
      record: null,
    };
  }
  const reading = await getUser(page, siteUrl);
  if (!reading.ok) {
    return {
      result: fail(
        'sign-in',
        `After the sign-in, getUser() is not usable: ${reading.problem}.`,
        getUserFix,
      ),
      record: null,
    };
  }
  // A readable record is not enough here, unlike in checkSignedOutRecord: it must also say that
  // the user is signed in.
  if (!reading.signedIn) {
    const msg = siteMessage(reading.record);
    return {
      result: fail(
        'sign-in',
        `The page says "${user}" is not signed in.${msg === '' ? '' : ` Its message: "${msg}"`}`,
        'Check the user name and password, and that the page signs in from the posted fields user and pass.',
      ),
      record: null,
    };
  }
  // The one path that returns a record. The caller takes null as the sign to skip the stream, RTMP
  // and sign-off checks.
  return {
    result: pass('sign-in', `The page says "${user}" is signed in.`),
    record: reading.record,
  };
}

/**
 * Judges the permission alone; checkSite goes on to the endpoint and RTMP checks even when this
 * fails.
 */
export function checkStreamPermission(record: JsonObject): CheckResult {
  return canStreamOf(record)
    ? pass('stream-permission', 'response.user.canStream is true.')
    : fail(
        'stream-permission',
        'response.user.canStream is not true, so the app refuses to go live.',
        'Allow this user to stream on the site, so that the record has "canStream": true.',
      );
}

/** The stream server and key of the record; the key itself is never shown. */
export function checkStreamEndpoint(record: JsonObject): {
  result: CheckResult;
  /**
   * Null when "server_v2" gives no usable address; checkRtmp then skips both of its checks.
   */
  server: RtmpServerAddress | null;
  /**
   * The URL as the record holds it, needed whole for publishing. It may contain a user name and
   * password, so messages show it through shownRtmpUrl.
   */
  serverUrl: string;
  key: string;
} {
  const { server, key } = liveStreamOf(record);
  const serverUrl = typeof server === 'string' ? server : '';
  const address = parseRtmpUrl(serverUrl);
  const keyText = typeof key === 'string' ? key : '';
  // Collected rather than returned one by one, so that a single result names what is wrong with
  // both the server and the key.
  const problems: string[] = [];
  // A missing server also has a null address, so this case must come first to be reported as
  // missing and not as a malformed URL.
  if (server === undefined) problems.push('"server_v2" is missing');
  else if (address === null)
    problems.push(
      `"server_v2" is not an rtmp:// or rtmps:// URL with a host and an application path: ${JSON.stringify(typeof server === 'string' ? shownRtmpUrl(server) : server)}`,
    );
  if (key === undefined) problems.push('"key_with_index" is missing');
  else if (keyText === '') problems.push('"key_with_index" is not a non-empty text');
  // Part of the failed result too: with a good server and no key, checkRtmp can still try the
  // handshake.
  const found = { server: address, serverUrl, key: keyText };
  if (problems.length > 0) {
    return {
      ...found,
      result: fail(
        'stream-endpoint',
        `In response.livestream, ${problems.join('; ')}.`,
        'Put the RTMP server URL (such as rtmp://host/live) in response.livestream.server_v2 and the stream key in response.livestream.key_with_index.',
      ),
    };
  }
  return {
    ...found,
    result: pass(
      'stream-endpoint',
      `The server is ${shownRtmpUrl(serverUrl)}; the key has ${keyText.length} characters.`,
    ),
  };
}

/**
 * brenoxLogoff(false), then getUser() in the same page and once more in a fresh load of the
 * mobile page: a page that only forgets the user while the site keeps the session fails.
 */
export async function checkSignOff(page: CheckPage, siteUrl: string): Promise<CheckResult> {
  // Does not fail the check by itself; it is added to the message if the record afterwards is
  // unusable or still signed in. What counts is whether the user is signed out, not how the script
  // ended.
  let scriptProblem = '';
  try {
    const answer = await within(page.evaluate(logoffScript), scriptTimeoutMs, 'no answer in time');
    // The script ran in the page but ended in an error; the catch below is for a script that gave
    // no answer at all.
    if (answer.value.kind === 'error') {
      scriptProblem = ` (brenoxLogoff failed: ${answer.value.value})`;
    }
  } catch (error) {
    scriptProblem = ` (brenoxLogoff could not be run: ${messageOf(error)})`;
  }
  const fix =
    'Make brenoxLogoff(false) end the session on the site, so that getUser() then gives a record with "error": true.';
  const after = 'After brenoxLogoff(false)';
  const reading = await getUser(page, siteUrl);
  if (!reading.ok) {
    return fail(
      'sign-off',
      `${after}, getUser() is not usable: ${reading.problem}${scriptProblem}.`,
      fix,
    );
  }
  if (reading.signedIn) {
    return fail(
      'sign-off',
      `${after}, getUser() still says the user is signed in${scriptProblem}.`,
      fix,
    );
  }

  // Taken again before the second load, for the same reason as in checkSignIn: the ready call must
  // belong to the fresh page.
  const before = page.loadCount;
  try {
    await page.load(getWebViewURLRequest(siteUrl + mobilePagePath, ''));
  } catch (error) {
    return fail(
      'sign-off',
      `${after}, the mobile page could not be loaded again: ${messageOf(error)}.`,
      fix,
    );
  }
  if ((await page.waitForReady(before + 1, readyTimeoutMs)) === null) {
    return fail('sign-off', `${after}, the mobile page loaded again made no ready call.`, readyFix);
  }
  const reloaded = await getUser(page, siteUrl);
  if (reloaded.ok && reloaded.signedIn) {
    return fail(
      'sign-off',
      `${after}, the page forgot the user, but a fresh load of it says the user is still signed in: the site kept the session.`,
      fix,
    );
  }
  return pass(
    'sign-off',
    `${after}, getUser() says the user is signed out, also in a fresh load of the page.`,
  );
}
