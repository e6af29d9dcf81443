/**
 * For site owners: checks a site against what the app relies on and prints a checklist.
 * npm run site-check -- <site URL> [--code-service URL] [--user NAME] [--code CODE] [--publish] [--json]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import appConfig from '../app.config';
import { userAgentText } from '../src/site_state/configuration';
import { createNodeRtmpProbe, installNodePlatform } from '../src/platform/node';
import type { CheckResult } from '../src/site_check/check_result';
import {
  checklistLines,
  checklistSummary,
  exitCodeOf,
  terminalText,
} from '../src/site_check/checklist_text';
import { parseCommandLine, passwordVariable, usage } from '../src/site_check/command_line';
import { headlessPageHost } from '../src/site_check/headless_page_host';
import { runSiteCheck } from '../src/site_check/run_site_check';
import { siteBaseUrl } from '../src/site_check/site_address';
import { readPassword, readPasswordLine } from './site_check_password';

// The app's own build-time settings: the check opens code payloads as the app would.
const settings = appConfig.extra as {
  /**
   * Used when the command line names no code service.
   */
  codeServiceUrl: string;
  payloadIvPassPhrase: string;
  payloadKeyPassPhrase: string;
};

/** The documented JSON line: the streamer's skip reason stays the screen's. */
function jsonLine({ id, title, outcome, detail, fix }: CheckResult) {
  return { id, title, outcome, detail, fix };
}

/**
 * The password the launcher passed on standard input, or, when the check was started without
 * it, the one in the environment, taken out of it so that Chromium and ffmpeg do not inherit it.
 */
async function givenPassword(): Promise<string | undefined> {
  const fromEnvironment = process.env.BRENOX_CHECK_PASSWORD;
  delete process.env.BRENOX_CHECK_PASSWORD;
  const onStdin = process.env.BRENOX_CHECK_PASSWORD_ON_STDIN === '1';
  delete process.env.BRENOX_CHECK_PASSWORD_ON_STDIN;
  return onStdin ? readPasswordLine() : fromEnvironment;
}

async function main(): Promise<number> {
  const passwordGiven = await givenPassword();
  const parsed = parseCommandLine(process.argv.slice(2));
  if (parsed.kind === 'help') {
    console.log(usage);
    return 0;
  }
  if (parsed.kind === 'error') {
    console.error(`${parsed.message}\n\n${usage}`);
    return 1;
  }
  const { options } = parsed;
  const password =
    options.user === undefined
      ? undefined
      : passwordGiven || (await readPassword(`Password for ${terminalText(options.user)}: `));
  if (password === '') {
    console.error(
      `No password for ${terminalText(options.user ?? '')}: set ${passwordVariable} or type it when asked.`,
    );
    return 1;
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-site-check-'));
  const codeServiceUrl = options.codeServiceUrl ?? settings.codeServiceUrl;
  const platform = installNodePlatform({
    dataDir,
    siteUrl: siteBaseUrl(options.siteUrl) ?? options.siteUrl,
    codeServiceUrl,
    payloadIvPassPhrase: settings.payloadIvPassPhrase,
    payloadKeyPassPhrase: settings.payloadKeyPassPhrase,
    webViewEngine: 'playwright',
  });
  const results: CheckResult[] = [];
  try {
    const checks = runSiteCheck(
      {
        siteUrl: options.siteUrl,
        codeServiceUrl: codeServiceUrl.endsWith('/') ? codeServiceUrl : `${codeServiceUrl}/`,
        codeServiceSource:
          options.codeServiceUrl === undefined
            ? 'the code service the app was built with; give --code-service for another'
            : 'given with --code-service',
        user: options.user,
        password,
        code: options.code,
        publish: options.publish,
      },
      {
        http: platform.http,
        pages: headlessPageHost(platform.webViews.headless!),
        rtmp: createNodeRtmpProbe(),
        userAgent: userAgentText(),
      },
    );
    if (!options.json) console.log(`Checking ${terminalText(options.siteUrl)}\n`);
    for await (const item of checks) {
      results.push(item);
      // JSON escapes C0 controls but not the marks that reorder text; both are escaped here.
      console.log(
        options.json
          ? terminalText(JSON.stringify(jsonLine(item)))
          : checklistLines(item).join('\n'),
      );
    }
  } finally {
    await platform.webViews.headless?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (!options.json) console.log(`\n${checklistSummary(results)}`);
  return exitCodeOf(results);
}

// Exits explicitly, so a handle left open cannot keep the process alive. A thrown error ends with
// code 1 and shows its message without the stack.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
