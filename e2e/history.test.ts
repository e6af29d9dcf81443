/** @jest-environment node */
import type { Page } from 'playwright-core';

import {
  byId,
  logOut,
  screenTimeoutMs,
  showTab,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitShown,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

// Plays the history page through in a real browser: set-up signs two users in, then the tests
// check the list's order, signing in again by tapping a row, deleting with a confirmation, and the
// empty state. The tests share one run and its saved rows, so they must run in the order written:
// the second reverses the rows, the third deletes the viewer's and the fourth deletes the last
// one. Each starts from the rows the one before left, read through rowsShown, whose ids then
// address a row's icon, tap area and delete button.
jest.setTimeout(300_000);

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun();
  await run.open();
  await waitForMainPager(run.page);
  // The order matters: the viewer signs in last, so the first test expects the viewer's row on
  // top.
  for (const [user, pass] of [
    ['streamer', 'streamer-demo'],
    ['viewer', 'viewer-demo'],
  ]) {
    await signInWithCredentials(run.page, user, pass);
    await waitForGoLive(run.page);
    await logOut(run.page);
  }
  await showTab(run.page, 'history');
});

afterAll(async () => {
  // If the start-up itself failed, run is still undefined, and the teardown must not add an error
  // of its own.
  await run?.close();
});

interface Row {
  id: string;
  title: string;
}

/**
 * Holds double quotes only, because rowsShown puts it between single quotes in a script.
 */
const titleSelector = '[data-testid="history-list"] [data-testid^="history-title-"]';

/**
 * The list's rows in the order shown, once the users in them read as expected: the list keeps
 * the previous rows on screen while it reads the table again. Gives what is shown in the end.
 */
async function rowsShown(page: Page, users: string[]): Promise<Row[]> {
  // The users are stringified twice: once into the JSON text the page must produce, once more into
  // a string literal for the script. The doubled backslashes reach the page as single ones. A
  // title without brackets becomes null in the page's JSON, so it can match no user.
  const script = `JSON.stringify(Array.from(document.querySelectorAll('${titleSelector}'),
    (e) => (/\\[(.*)\\]/.exec(e.textContent) || [])[1])) === ${JSON.stringify(JSON.stringify(users))}`;
  // A timeout is swallowed on purpose: the caller's expect then fails with the rows really shown,
  // which tells more than a bare timeout.
  await page.waitForFunction(script, undefined, { timeout: screenTimeoutMs }).catch(() => {});
  const found: Row[] = [];
  for (const row of await page.locator(titleSelector).all()) {
    // Cutting the prefix leaves the row's id, which the tests put behind history-row-,
    // history-icon- and history-delete- to reach the same row's other parts.
    const testID = (await row.getAttribute('data-testid')) ?? '';
    found.push({ id: testID.replace('history-title-', ''), title: await row.innerText() });
  }
  return found;
}

const usersOf = (rows: Row[]) => rows.map((r) => /\[(.*)\]/.exec(r.title)?.[1]);

describe('the login history', () => {
  it('lists both sign-ins, the newest first, with host, user and time', async () => {
    const rows = await rowsShown(run.page, ['viewer', 'streamer']);
    expect(usersOf(rows)).toEqual(['viewer', 'streamer']);
    for (const row of rows) {
      expect(row.title).toMatch(/^127\.0\.0\.1 \[\w+\] \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
    }
    await waitShown(run.page, `history-icon-${rows[0].id}-image`);
    await run.screenshot('history-1-two-rows');
  });

  it('signs in again with one tap, which makes that row the newest', async () => {
    const { page } = run;
    // Takes the second row, the older one: tapping the newest could not show any change of order.
    const [, streamerRow] = await rowsShown(page, ['viewer', 'streamer']);
    await byId(page, `history-row-${streamerRow.id}`).click();
    await waitForGoLive(page);
    const sitePage = page.frameLocator('[data-testid="golive-page-layer"] iframe');
    await sitePage.locator('#user-name').waitFor({ timeout: screenTimeoutMs });
    expect(await sitePage.locator('#user-name').innerText()).toBe('Demo Streamer');
    await logOut(page);
    await showTab(page, 'history');
    // The whole list is compared, so this also shows that signing in again moved the row and did
    // not add a third.
    expect(usersOf(await rowsShown(page, ['streamer', 'viewer']))).toEqual(['streamer', 'viewer']);
  });

  it('asks before deleting; Cancel keeps the row and confirming removes it', async () => {
    const { page } = run;
    const [streamerRow, viewerRow] = await rowsShown(page, ['streamer', 'viewer']);
    await byId(page, `history-delete-${streamerRow.id}`).click();
    const dialog = await waitShown(page, 'alert-dialog');
    expect(await dialog.innerText()).toContain('Delete');
    expect(await dialog.innerText()).toContain('You will not be able to recover this action!');
    expect(await byId(page, 'dialog-confirm').innerText()).toBe('Yes, delete it!');
    await run.screenshot('history-2-delete-confirmation');

    await byId(page, 'dialog-cancel').click();
    // The dialog must be gone before the next one is opened, or the wait for the second could find
    // the first.
    await byId(page, 'alert-dialog').waitFor({ state: 'detached', timeout: screenTimeoutMs });
    expect(usersOf(await rowsShown(page, ['streamer', 'viewer']))).toEqual(['streamer', 'viewer']);

    await byId(page, `history-delete-${viewerRow.id}`).click();
    await waitShown(page, 'alert-dialog');
    await byId(page, 'dialog-confirm').click();
    expect(usersOf(await rowsShown(page, ['streamer']))).toEqual(['streamer']);

    // In the database, not only on screen: the cancelled row is kept, the confirmed one gone.
    await page.reload();
    await waitForMainPager(page);
    await showTab(page, 'history');
    expect(usersOf(await rowsShown(page, ['streamer']))).toEqual(['streamer']);
    expect(run.pageErrors).toEqual([]);
  });

  it('with the last row deleted, says nothing is saved yet and how a sign-in gets there', async () => {
    const { page } = run;
    const [last] = await rowsShown(page, ['streamer']);
    await byId(page, `history-delete-${last.id}`).click();
    await waitShown(page, 'alert-dialog');
    await byId(page, 'dialog-confirm').click();
    const empty = await waitShown(page, 'history-empty');
    expect(await empty.innerText()).toContain('No sign-in is saved yet');
    expect(await empty.innerText()).toContain('Sign in on the Credentials or the Code page');
    // In the middle of the page, not a line lost at its top.
    const [box, list] = await Promise.all([
      empty.boundingBox(),
      byId(page, 'history-list').boundingBox(),
    ]);
    const middle = (list?.y ?? 0) + (list?.height ?? 0) / 2;
    // Both middles are in page pixels. With a list at y 100 and 600 high the middle is 400; a 40
    // high text at y 385 has its middle at 405 and passes, while one at the list's top has it at
    // 120, 280 away, and fails.
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - middle)).toBeLessThan(40);
    await run.screenshot('history-3-empty');
    expect(run.pageErrors).toEqual([]);
  });
});
