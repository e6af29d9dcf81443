import type { HttpClient } from '../platform/http';
import type { RtmpProbe } from '../platform/rtmp_probe';
import {
  checkIds,
  fail,
  skipped,
  skippedAfter,
  stoppedByError,
  type CheckId,
  type CheckResult,
} from './check_result';
import type { CheckPage, CheckPageHost } from './check_page';
import { checkCode } from './code_checks';
import { checkConfiguration, checkReachable } from './configuration_checks';
import {
  checkMobilePage,
  checkSignedOutRecord,
  checkSignIn,
  checkSignOff,
  checkStreamEndpoint,
  checkStreamPermission,
} from './page_checks';
import { checkRtmp } from './rtmp_checks';
import { readerStopped, resultStream, type Emit } from './result_stream';
import { siteBaseUrl } from './site_address';

export interface SiteCheckInput {
  /** The site's address; a missing final "/" is added. */
  readonly siteUrl: string;
  readonly codeServiceUrl?: string;
  /** How the code service was chosen, such as "the one the app was built with". */
  readonly codeServiceSource?: string;
  readonly user?: string;
  readonly password?: string;
  readonly code?: string;
  /** Publishes a test pattern to the site's RTMP server after the handshake. */
  readonly publish?: boolean;
  /** Why the sign-in is skipped when no user name and password are given. */
  readonly noCredentialsDetail?: string;
  /** Why the code service is skipped when no code is given. */
  readonly noCodeDetail?: string;
  /**
   * Set when someone is signed in on the cookie store the check's web views share: the sign-in
   * and sign-off would end that session, so they are skipped with this reason.
   */
  readonly keepSessionDetail?: string;
}

export interface SiteCheckPorts {
  readonly http: HttpClient;
  readonly pages: CheckPageHost;
  /** Absent where the platform cannot open sockets: the RTMP checks are skipped. */
  readonly rtmp?: RtmpProbe;
  readonly userAgent: string;
  readonly now?: () => number;
}

/**
 * Checks a site against what the app relies on, yielding each result as soon as it is known,
 * in the order of checkIds. Every check yields exactly one result.
 */
export function runSiteCheck(
  input: SiteCheckInput,
  ports: SiteCheckPorts,
): AsyncGenerator<CheckResult> {
  const secret = input.password ?? '';
  return resultStream<CheckResult>(async (emit) => {
    const shown = new Set<CheckId>();
    const emitShown: Emit<CheckResult> = (item) => {
      emit(hideSecret(item, secret));
      shown.add(item.id);
    };
    try {
      await runChecks(input, ports, emitShown);
    } catch (error) {
      if (readerStopped(error) !== null) throw error;
      // A check that throws is that check's failure; the ones after it cannot run.
      const rest = checkIds.filter((id) => !shown.has(id));
      if (rest.length === 0) throw error;
      emitShown(stoppedByError(rest[0], error));
      for (const id of rest.slice(1)) emitShown(skippedAfter(id, rest[0]));
    }
  });
}

// A site may echo what it was sent; the password never leaves the check.
function hideSecret(item: CheckResult, secret: string): CheckResult {
  if (secret.length < 3) return item;
  const hide = (text: string): string => text.split(secret).join('•••');
  return { ...item, detail: hide(item.detail), fix: hide(item.fix) };
}

// The checks after "reachable" that need the site.
const siteIds = checkIds.filter(
  (id) => id !== 'reachable' && id !== 'code-service' && id !== 'code-payload',
);

async function runChecks(
  input: SiteCheckInput,
  ports: SiteCheckPorts,
  emit: Emit<CheckResult>,
): Promise<void> {
  const now = ports.now ?? (() => Date.now());
  const siteUrl = siteBaseUrl(input.siteUrl);
  const reachable =
    siteUrl === null
      ? fail(
          'reachable',
          `${JSON.stringify(input.siteUrl)} is not a full http(s) address.`,
          "Give the site's full address, such as https://videos.example.com/.",
        )
      : await checkReachable(ports.http, siteUrl, now);
  emit(reachable);
  if (siteUrl === null || reachable.outcome === 'fail') {
    for (const id of siteIds) emit(skippedAfter(id, 'reachable'));
  } else {
    await checkSite(siteUrl, input, ports, now, emit);
  }

  if (input.code === undefined || input.code === '') {
    const detail = input.noCodeDetail ?? 'Give a code to check the code service and its payload.';
    emit(skipped('code-service', detail, 'code'));
    emit(skipped('code-payload', detail, 'code'));
  } else if (!input.codeServiceUrl) {
    emit(
      fail(
        'code-service',
        'No code service address was given.',
        'Give the code service address with the code.',
      ),
    );
    emit(skippedAfter('code-payload', 'code-service'));
  } else {
    await checkCode(
      ports.http,
      { url: input.codeServiceUrl, source: input.codeServiceSource },
      input.code,
      siteUrl ?? input.siteUrl,
      emit,
    );
  }
}

const signInIds: readonly CheckId[] = [
  'sign-in',
  'stream-permission',
  'stream-endpoint',
  'rtmp-handshake',
  'rtmp-publish',
  'sign-off',
];

async function checkSite(
  siteUrl: string,
  input: SiteCheckInput,
  ports: SiteCheckPorts,
  now: () => number,
  emit: Emit<CheckResult>,
): Promise<void> {
  await checkConfiguration(ports.http, siteUrl, emit);

  const context = { siteUrl, http: ports.http, now };
  const mobile = await checkMobilePage(context, ports.pages, ports.userAgent);
  const page: CheckPage | null = mobile.page;
  try {
    emit(mobile.result);
    if (page === null || mobile.result.outcome !== 'pass') {
      emit(skippedAfter('signed-out-record', 'mobile-page'));
      for (const id of signInIds) emit(skippedAfter(id, 'mobile-page'));
      return;
    }
    emit(await checkSignedOutRecord(page, siteUrl));

    if (input.keepSessionDetail !== undefined) {
      emit(skipped('sign-in', input.keepSessionDetail, 'session'));
      for (const id of signInIds.slice(1)) emit(skippedAfter(id, 'sign-in'));
      return;
    }
    const { user, password } = input;
    if (!user || !password) {
      emit(
        skipped(
          'sign-in',
          input.noCredentialsDetail ?? 'Give a user name and password to check the sign-in.',
          'credentials',
        ),
      );
      for (const id of signInIds.slice(1)) emit(skippedAfter(id, 'sign-in'));
      return;
    }
    const signIn = await checkSignIn(page, siteUrl, user, password);
    emit(signIn.result);
    if (signIn.record === null) {
      for (const id of signInIds.slice(1)) emit(skippedAfter(id, 'sign-in'));
      return;
    }
    emit(checkStreamPermission(signIn.record));
    const endpoint = checkStreamEndpoint(signIn.record);
    emit(endpoint.result);
    await checkRtmp(ports.rtmp, endpoint, input.publish === true, emit);
    emit(await checkSignOff(page, siteUrl));
  } finally {
    await page?.close();
  }
}
