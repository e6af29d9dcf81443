/** @jest-environment node */
import type { Page } from 'playwright-core';

import { checkIds } from '../src/site_check/check_result';
import { streamerTitle } from '../src/site_check/streamer_words';
import { byId, screenTimeoutMs, showTab, waitForMainPager, waitShown } from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

// Opens the site check from the Info page and compares each check's outcome with what the run's
// own site should give, first with the right password and then with a wrong one. The credentials
// are typed on the credentials tab, then openSiteCheck starts the check and waits for its totals,
// and rowLabels collects the outcomes by check id. The tests share one page and must keep their
// order: the second changes only the password and relies on the user name the first typed.
jest.setTimeout(300_000);

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun({
    // Translated texts show that the screen's texts go through the site's translations.
    configuration: {
      translations: { 'Check this site': 'Vérifier ce site', 'Fix:': 'À corriger :' },
      logo: 'videos/logo.png',
      EULA: '<p>Demo terms</p>',
    },
  });
  await run.open();
  await waitForMainPager(run.page);
});

afterAll(async () => {
  await run?.close();
});

/** Each check's row as the screen labels it for screen readers: "title: outcome". */
async function rowLabels(page: Page): Promise<Record<string, string>> {
  const labels: Record<string, string> = {};
  // Goes by the app's own list of ids, so a check added there is looked for here too. A row
  // without a label gives an empty text, which equals no expected outcome.
  for (const id of checkIds) {
    labels[id] = (await byId(page, `site-check-${id}`).getAttribute('aria-label')) ?? '';
  }
  return labels;
}

async function openSiteCheck(page: Page): Promise<void> {
  await showTab(page, 'info');
  await byId(page, 'info-site-check').click();
  await waitShown(page, 'site-check');
  // The tests read the rows as soon as this returns, so it also waits for the totals and not just
  // for the screen.
  await waitShown(page, 'site-check-summary');
}

describe('the site check behind the Info page', () => {
  it('checks the current site live, the sign-in with the credentials typed on the Login page', async () => {
    const { page } = run;
    await showTab(page, 'credentials');
    await byId(page, 'credentials-user').fill('streamer');
    // The fields are only filled, not submitted: the check has to take the credentials from the
    // form.
    await byId(page, 'credentials-password').fill('streamer-demo');
    expect(await byId(page, 'info-site-check').innerText()).toContain('Vérifier ce site');

    await openSiteCheck(page);
    // The configuration translates only two texts and this is not one of them, so it shows in
    // English.
    expect(await byId(page, 'site-check').getByRole('heading').first().innerText()).toBe(
      'Site check',
    );
    expect(await byId(page, 'site-check-site').innerText()).toBe(run.site.siteUrl);
    const expected = Object.fromEntries(
      checkIds.map((id) => {
        // Two stream server checks and the two whose ids start with "code-" are skipped; the
        // others must pass. This has to agree with the totals below: 13 passed and 4 skipped make
        // 17 checks.
        const skipped = id === 'rtmp-handshake' || id === 'rtmp-publish' || id.startsWith('code-');
        return [id, `${streamerTitle(id)}: ${skipped ? 'Skipped' : 'Passed'}`];
      }),
    );
    expect(await rowLabels(page)).toEqual(expected);
    // The totals come first, above the rows.
    const summaryBox = await byId(page, 'site-check-summary').boundingBox();
    const firstRowBox = await byId(page, 'site-check-reachable').boundingBox();
    expect(summaryBox!.y).toBeLessThan(firstRowBox!.y);
    expect(await byId(page, 'site-check-summary').innerText()).toBe(
      '13 passed, 0 warned, 0 failed, 4 skipped.',
    );
    // A frame's callbacks run before that frame is painted, so the second one proves that a paint
    // came in between, and the screenshot shows the finished screen.
    await page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))',
    );
    await run.screenshot('site-check-1-demo-site');

    // Each skipped row says its own reason.
    const skippedLines = await Promise.all(
      ['rtmp-handshake', 'rtmp-publish', 'code-service', 'code-payload'].map((id) =>
        byId(page, `site-check-${id}-line`).innerText(),
      ),
    );
    expect(skippedLines).toEqual([
      expect.stringMatching(/cannot test the stream server alone/),
      expect.stringMatching(/cannot test the stream server alone/),
      expect.stringMatching(/can check sign-in codes with the site check command/),
      expect.stringMatching(/can check sign-in codes with the site check command/),
    ]);

    // What a site owner needs is behind each row's details.
    expect(await byId(page, 'site-check-rtmp-handshake-detail').count()).toBe(0);
    // The detail is not in the page at all until its toggle is tapped, which the count of 0 above
    // shows.
    await byId(page, 'site-check-rtmp-handshake-details-toggle').click();
    expect(await byId(page, 'site-check-rtmp-handshake-detail').innerText()).toContain(
      'npm run site-check',
    );
    await byId(page, 'site-check-back').click();
    // The next test opens the check again and waits for the same test id, so the old screen must
    // be gone first.
    await byId(page, 'site-check').waitFor({ state: 'detached', timeout: screenTimeoutMs });
  });

  it('shows a refused sign-in with its fix, and skips what needs it', async () => {
    const { page } = run;
    await showTab(page, 'credentials');
    // Replaces the right password; the user name is still the one typed in the test before.
    await byId(page, 'credentials-password').fill('not-the-password');
    await openSiteCheck(page);

    const labels = await rowLabels(page);
    expect(labels['sign-in']).toBe('Signing in: Failed');
    // Signing out needs a session, so a failed sign-in makes it skipped, not failed. The mobile
    // page below still passes, as it does not depend on the sign-in.
    expect(labels['sign-off']).toBe('Signing out: Skipped');
    expect(labels['mobile-page']).toBe("The site's page for the app: Passed");
    expect(await byId(page, 'site-check-sign-in-line').innerText()).toMatch(
      /did not sign you in with the user name and password on the Login page/,
    );
    await byId(page, 'site-check-sign-in-details-toggle').click();
    // The label comes from the run's translation of "Fix:", while the advice after it has none and
    // stays in English.
    expect(await byId(page, 'site-check-sign-in-fix').innerText()).toMatch(
      /^À corriger : Check the user name and password/,
    );
    // Read with the failed row's details open, so the detail and the fix are also shown not to
    // repeat the typed password.
    expect(await byId(page, 'site-check').innerText()).not.toContain('not-the-password');
    expect(run.pageErrors).toEqual([]);
  });
});
