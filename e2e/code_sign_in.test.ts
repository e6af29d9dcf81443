/** @jest-environment node */
import { codeMessages } from '../devsite/routes/code_service';
import {
  byId,
  logOut,
  screenTimeoutMs,
  showTab,
  waitForGoLive,
  waitForMainPager,
  waitForNoLoader,
  waitForPreviewPlaying,
  waitForSnackBar,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

jest.setTimeout(300_000);

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun();
  await run.open();
  await waitForMainPager(run.page);
  await showTab(run.page, 'code');
});

afterAll(async () => {
  await run?.close();
});

/** Types the code key by key, as a user would, after clearing the field. */
async function typeCode(text: string): Promise<string> {
  const field = byId(run.page, 'code-field');
  await field.fill('');
  await field.pressSequentially(text);
  return field.inputValue();
}

describe('sign-in with a code', () => {
  it("shows the service's message for a code it does not know", async () => {
    const { page } = run;
    // Well formed, but the site made no such code.
    const unknown = 'ZZZZ-9999';
    expect(await typeCode(unknown.toLowerCase())).toBe(unknown);
    await byId(page, 'code-login').click();
    await waitForSnackBar(page, codeMessages.unknown);
    await waitForNoLoader(page);
    await run.screenshot('code-1-unknown');
    expect(await byId(page, 'golive-screen').count()).toBe(0);
  });

  it('signs in as the user a code on the site stands for', async () => {
    const { page } = run;
    const code = run.site.createCode('streamer');
    // Typed in lower case and without the hyphen; the field masks it.
    expect(await typeCode(code.replace('-', '').toLowerCase())).toBe(code);
    await run.screenshot('code-2-typed');
    // Enter in the field presses "Login".
    await byId(page, 'code-field').press('Enter');
    await waitForGoLive(page);
    await waitForPreviewPlaying(page);
    const sitePage = page.frameLocator('[data-testid="golive-page-layer"] iframe');
    await sitePage.locator('#user-name').waitFor({ timeout: screenTimeoutMs });
    expect(await sitePage.locator('#user-name').innerText()).toBe('Demo Streamer');
    await run.screenshot('code-3-go-live');

    await logOut(page);
    // The code sign-in fills the credentials page like any other sign-in.
    expect(await byId(page, 'credentials-user').inputValue()).toBe('streamer');
    expect(run.pageErrors).toEqual([]);
  });
});
