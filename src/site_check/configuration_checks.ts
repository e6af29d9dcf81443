/*
 * Asks whether a site answers and judges the configuration it serves, in stages that build on one
 * another: request and status, charset, JSON, then the members. checkConfiguration drives these
 * stages and emits each result as soon as it is known; when a stage leaves nothing to work on, it
 * emits a skipped result for the ids behind it, so each entry of configurationIds gets one result
 * unless emit throws. The helpers for text, translations, logo and EULA emit nothing themselves
 * and only return a result. Requests go through get, which limits the wait, and a rejected request
 * becomes a failed result.
 */
import {
  configurationFile,
  isJsonObject,
  mobilePagePath,
  ownMember,
  type JsonObject,
} from '../lib/site/site_contract';
import {
  charsetFor,
  charsetParameter,
  decodeJsonBody,
  decodeLatin1,
  decodeUtf8,
  dropBom,
} from '../lib/site/text_decoding';
import type { HttpClient, HttpResponse } from '../platform/http';
import { fail, pass, skippedAfter, warn, type CheckId, type CheckResult } from './check_result';
import type { Emit } from './result_stream';
import { messageOf, redirectedAway, within } from './site_address';
import { originOf } from '../site_webview/site_origin';

/**
 * Limits each request on its own: the configuration and the logo are fetched one after the other,
 * so together they may take 20 s.
 */
const requestTimeoutMs = 10_000;
const utf8Fix =
  'Send the file as UTF-8 with the header "Content-Type: application/json; charset=utf-8".';

function get(http: HttpClient, url: string): Promise<HttpResponse> {
  // The message is built from the constant, so the two cannot drift apart: 10_000 / 1000 gives "No
  // answer within 10 s".
  return within(http.get(url), requestTimeoutMs, `No answer within ${requestTimeoutMs / 1000} s`);
}

/** The site answers over HTTP(S) at all; any status will do. */
export function checkReachable(
  http: HttpClient,
  siteUrl: string,
  now: () => number,
): Promise<CheckResult> {
  const started = now();
  // With both handlers in one then, the second sees only a failed request; an error thrown in the
  // first rejects the returned promise instead of being reported as "did not answer".
  return get(http, siteUrl).then(
    (response) => {
      // Tested although any status passes: an answer from another site says nothing about this
      // one.
      const away = redirectedAway(response, siteUrl);
      if (away !== null) {
        return fail(
          'reachable',
          `${siteUrl} redirects to ${away}, which is another site: the app does not follow it there.`,
          `Give the address the site answers at itself (if ${originOf(away) ?? away} is the site, that one).`,
        );
      }
      const ms = Math.round(now() - started);
      return pass('reachable', `${siteUrl} answered with status ${response.status} in ${ms} ms.`);
    },
    (error: unknown) =>
      fail(
        'reachable',
        `${siteUrl} did not answer: ${messageOf(error)}.`,
        'Check that the site is online and that the address, with http:// or https://, is the one your streamers type.',
      ),
  );
}

/**
 * The configuration file, checked the way the app reads it: status, charset, JSON, and then the
 * three members the app uses. Emits one result per check.
 */
export async function checkConfiguration(
  http: HttpClient,
  siteUrl: string,
  emit: Emit<CheckResult>,
): Promise<void> {
  // Plain concatenation adds no separator, so siteUrl must arrive normalized, as runSiteCheck
  // passes it from siteBaseUrl.
  const url = siteUrl + mobilePagePath + configurationFile;
  // Relies on the order of configurationIds: slice(1) is everything after the request, slice(2)
  // everything after the charset, and slice(3) the three members.
  const skipRest = (after: CheckId, ids = configurationIds.slice(1)): void => {
    for (const id of ids) emit(skippedAfter(id, after));
  };
  let response: HttpResponse;
  try {
    response = await get(http, url);
  } catch (error) {
    emit(
      fail(
        'configuration',
        `${url} did not answer: ${messageOf(error)}.`,
        `Serve the configuration at ${mobilePagePath}${configurationFile} below the site's address.`,
      ),
    );
    skipRest('configuration');
    return;
  }
  // Comes before the status test, because another host may well answer 200 and would then pass as
  // this site's configuration.
  const away = redirectedAway(response, siteUrl);
  if (away !== null) {
    emit(
      fail(
        'configuration',
        `${url} redirects to ${away}, another site's address; it is not this site's configuration.`,
        `Serve ${mobilePagePath}${configurationFile} from the site itself, without a redirect to another host.`,
      ),
    );
    skipRest('configuration');
    return;
  }
  if (response.status !== 200) {
    emit(
      fail(
        'configuration',
        `${url} answered with status ${response.status}; the app needs 200.`,
        `Make ${mobilePagePath}${configurationFile} answer with status 200 and the configuration.`,
      ),
    );
    skipRest('configuration');
    return;
  }
  // Emitted before the body is looked at, so a bad charset or bad JSON leaves this result a pass.
  emit(pass('configuration', `${url} answered with status 200.`));

  const text = readText(response);
  emit(text.result);
  // Null means the body could not be decoded at all. A charset failure that still gave a text,
  // even a garbled one, goes on to the JSON check.
  if (text.text === null) {
    skipRest('configuration-charset', configurationIds.slice(2));
    return;
  }

  let configuration: unknown;
  try {
    configuration = JSON.parse(text.text);
  } catch (error) {
    // JSON.parse never returns undefined, so this value marks a failed parse and stays distinct
    // from a body of null.
    configuration = undefined;
    emit(
      fail(
        'configuration-json',
        `The body is not JSON: ${messageOf(error)}.`,
        'Send the configuration as one JSON object, with nothing before or after it.',
      ),
    );
  }
  // The undefined test keeps a failed parse from getting a second "configuration-json" result. A
  // body such as 5 parses well and fails here.
  if (configuration !== undefined && !isJsonObject(configuration)) {
    emit(
      fail(
        'configuration-json',
        'The body is JSON but not an object.',
        'Send the configuration as one JSON object with "translations", "logo" and "EULA".',
      ),
    );
  }
  // Both JSON failures above end here, with their result already emitted; past this point the type
  // is narrowed to an object.
  if (!isJsonObject(configuration)) {
    skipRest('configuration-json', configurationIds.slice(3));
    return;
  }
  emit(pass('configuration-json', 'The body is a JSON object.'));
  emit(checkTranslations(configuration));
  // Awaited before the EULA check, which needs no request, so that the results keep the order of
  // configurationIds.
  emit(await checkLogo(http, configuration));
  emit(checkEula(configuration));
}

// The configuration's checks, in order.
const configurationIds: readonly CheckId[] = [
  'configuration',
  'configuration-charset',
  'configuration-json',
  'translations',
  'logo',
  'eula',
];

/** Compares the text the app's charset rule gives with the text the body really holds. */
function readText(response: HttpResponse): { text: string | null; result: CheckResult } {
  const contentType = response.headers['content-type'];
  const named = charsetParameter(contentType);
  // Also gives a charset when the header names none; named stays undefined then, and the messages
  // below tell the two cases apart.
  const rule = charsetFor(contentType);
  const { body } = response;
  const hasBom = body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
  let text: string;
  try {
    // The text as the app would get it. It throws when the bytes are not valid in the chosen
    // charset.
    text = decodeJsonBody(body, contentType);
  } catch (error) {
    const said = hasBom
      ? 'The body begins with a UTF-8 byte-order mark'
      : `The header names ${named ?? rule}`;
    return {
      text: null,
      result: fail(
        'configuration-charset',
        `${said} but the body is not valid in it (${messageOf(error)}), so the app cannot read it.`,
        utf8Fix,
      ),
    };
  }
  // Settled before the header is compared with the body, since the mark overrides the header.
  if (hasBom) {
    return {
      text,
      result: pass(
        'configuration-charset',
        'The body begins with a UTF-8 byte-order mark, so the app reads it as UTF-8 whatever the header names.',
      ),
    };
  }
  let real: string;
  let isUtf8 = true;
  try {
    // The fatal option makes invalid UTF-8 throw instead of yielding replacement characters, and
    // that is how the body's real encoding is found. A lone byte E9 is not valid UTF-8, so it is
    // read as Latin-1 "é" below.
    real = dropBom(decodeUtf8(body, { fatal: true }));
  } catch {
    real = dropBom(decodeLatin1(body));
    isUtf8 = false;
  }
  const read =
    named === undefined
      ? `no charset, so the app reads it as ${rule.toUpperCase()}`
      : `charset ${named}`;
  // Comparing texts rather than charset names lets harmless mismatches pass: a pure ASCII body
  // reads the same either way. An "é" sent as the bytes C3 A9 but read as Latin-1 becomes "Ã©",
  // differs from the real text and fails.
  if (text !== real) {
    return {
      text,
      result: fail(
        'configuration-charset',
        `The header names ${read}, but the body is UTF-8: its non-ASCII texts would show garbled.`,
        utf8Fix,
      ),
    };
  }
  // The texts agree here, but the body is not UTF-8 and is read rightly only thanks to the
  // default. An ASCII body without a charset is valid UTF-8 and goes on to the pass.
  if (named === undefined && !isUtf8) {
    return {
      text,
      result: warn(
        'configuration-charset',
        `The header names ${read}; that matches this body, but only by default.`,
        utf8Fix,
      ),
    };
  }
  return {
    text,
    result: pass('configuration-charset', `The header names ${read}, which matches the body.`),
  };
}

function checkTranslations(configuration: JsonObject): CheckResult {
  const translations = ownMember(configuration, 'translations');
  if (translations === undefined) {
    return warn(
      'translations',
      'There is no "translations" member, so the app shows its own English texts.',
      'Add "translations": an object from the app\'s English texts to the texts your streamers should see.',
    );
  }
  if (!isJsonObject(translations)) {
    return fail(
      'translations',
      '"translations" is not an object.',
      'Make "translations" an object from the app\'s English texts to your texts, such as {"Login": "Sign in"}.',
    );
  }
  // One entry that is not a text fails the whole member; an empty object has none and passes with
  // "0 texts translated".
  const notText = Object.keys(translations).filter((key) => typeof translations[key] !== 'string');
  if (notText.length > 0) {
    // Names at most five keys to keep the message short, each quoted by JSON.stringify so that
    // spaces and quotes in a key stay visible.
    return fail(
      'translations',
      `These entries are not texts: ${notText
        .slice(0, 5)
        .map((key) => JSON.stringify(key))
        .join(', ')}.`,
      'Give every entry of "translations" a text as its value.',
    );
  }
  const count = Object.keys(translations).length;
  return pass('translations', `${count} ${count === 1 ? 'text' : 'texts'} translated.`);
}

async function checkLogo(http: HttpClient, configuration: JsonObject): Promise<CheckResult> {
  const logo = ownMember(configuration, 'logo');
  const fix = 'Set "logo" to the full http(s) address of a PNG or JPEG image on your site.';
  if (logo === undefined) {
    return warn('logo', 'There is no "logo" member, so the app shows its own icon.', fix);
  }
  if (typeof logo !== 'string' || !/^https?:\/\/[^/?#]+/i.test(logo)) {
    return fail('logo', `"logo" is not a full http(s) address: ${JSON.stringify(logo)}.`, fix);
  }
  let response: HttpResponse;
  try {
    response = await get(http, logo);
  } catch (error) {
    return fail('logo', `${logo} did not answer: ${messageOf(error)}.`, fix);
  }
  // Drops parameters and letter case: "Image/PNG; q=1" becomes "image/png". A missing header gives
  // an empty type, reported below as "of no stated type".
  const type = (response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  // Tested before the type, so that an HTML error page is reported by its status and not as "not
  // an image".
  if (response.status !== 200) {
    return fail('logo', `${logo} answered with status ${response.status}.`, fix);
  }
  if (!type.startsWith('image/')) {
    return fail(
      'logo',
      `${logo} is ${type === '' ? 'of no stated type' : type}, not an image.`,
      fix,
    );
  }
  return pass('logo', `${logo} is an image (${type}, ${response.body.length} bytes).`);
}

function checkEula(configuration: JsonObject): CheckResult {
  const eula = ownMember(configuration, 'EULA');
  // A text of white space alone counts as empty, while the length shown is that of the untrimmed
  // text.
  if (typeof eula === 'string' && eula.trim() !== '') {
    return pass('eula', `"EULA" holds ${eula.length} characters of HTML.`);
  }
  return fail(
    'eula',
    eula === undefined
      ? 'There is no "EULA" member: the app\'s EULA page would show "null".'
      : '"EULA" is not a text with content.',
    'Add "EULA": the HTML text of the licence agreement your streamers accept.',
  );
}
