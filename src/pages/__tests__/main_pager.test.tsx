/*
 * Drives the main page in the real app frame: its first page, tab bar, accessibility tree and
 * start-up sequence. One loopback site serves the whole file, while each test installs its own
 * platform and then renders, mostly through startWithSite followed by pagesShown. The tests play
 * the native side by reporting pager positions and keyboard events, and they also use tab presses
 * and keyboard events to make the page build again. Sign-in, dialog and start-up state sits in
 * statics shared by the app's classes, so a platform has to be installed before anything is
 * rendered.
 */
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { startTestServer } from '../../brenox_site/__tests__/helpers/test_server';
import { BrenoxDB } from '../../sqlite/brenox_db';
import { unreachableTitle } from '../main_pager/site_unreachable';
import { MainPageView } from '../../brenox_site/main_page_view';
import { PageViewLoginFields } from '../../brenox_site/pageview_login_fields';
import { MainPageState } from '../pageview_main';
import {
  alerts,
  emitKeyboard,
  feedbackCount,
  flush,
  pagesFixture,
  loaders,
  pagerCommands,
  renderMainPage,
  scrollPagerTo,
  selectedTab,
  type PagesPlatform,
  type PagesSite,
} from './support/pages_app';

// The path has to stay equal to pagerNativeModule, because pagerCommands looks the mock up under
// that name.
jest.mock('react-native-pager-view/lib/commonjs/PagerViewNativeComponent', () =>
  jest.requireActual('./support/pager_native_mock').pagerNativeMock(),
);

let site: PagesSite;
/**
 * Kept for tests that reach into the platform, such as the spy on its http client. The fixture
 * holds its own reference and does the disposing.
 */
let installed: PagesPlatform | undefined;

const pages = pagesFixture((started) => {
  site = started;
  site.serveConfiguration('', { translations: {}, logo: '', EULA: '<p>Be nice.</p>' });
});

afterEach(() => {
  installed = undefined;
  // The recorded commands outlive a single test, so calls left here would add to the next test's
  // call count.
  pagerCommands().setPage.mockClear();
});

/**
 * The default applies only when no argument is given; an empty string is passed on as it is and
 * means that no site is set.
 */
async function startWithSite(siteUrl = site.origin): Promise<void> {
  installed = await pages.install({ siteUrl });
  renderMainPage();
}

/** The pages are up and the start-up sign-in has had its say. */
async function pagesShown(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('main-pager')).toBeTruthy());
  // This wait comes before the loader check because a count of zero loaders is also true before
  // the start-up sign-in has put one up.
  await waitFor(() => expect(screen.queryByTestId('snack-bar')).toBeTruthy());
  await waitFor(() => expect(loaders()).toHaveLength(0));
}

describe('the first page', () => {
  test('is the credentials page while a site is set', async () => {
    await startWithSite();
    await pagesShown();
    expect(selectedTab()).toBe('Credentials');
    expect(screen.getByTestId('main-pager').props.initialPage).toBe(0);
    expect(MainPageView.contextS?.mounted).toBe(true);
  });

  test('is the code page when no site is set; a failed configuration says so, and a tab tap asks again', async () => {
    const rejections: unknown[] = [];
    const record = (reason: unknown): void => {
      rejections.push(reason);
    };
    // Collects rejections that no code handled. The list must still be empty at the end, which
    // shows that the failed configuration request was dealt with inside the app. The listener sits
    // on the process, so the finally block has to remove it.
    process.on('unhandledRejection', record);
    try {
      // An empty site URL has no configuration to fetch: the request fails.
      await startWithSite('');
      await flush();
      expect(selectedTab()).toBe('Code');
      expect(screen.getByTestId('main-pager-unreachable')).toHaveTextContent(
        new RegExp(unreachableTitle),
      );
      expect(screen.queryByTestId('main-pager-spinner')).toBeNull();
      expect(screen.queryByTestId('site-webview-hidden')).toBeNull();
      // The failed build has not used up the start-up sequence; it is still due once the pages can
      // be shown.
      expect(MainPageState.isStartupPending).toBe(true);

      // Once a site answers, the next build shows the pages, on the selected page.
      await act(() => BrenoxSite.setNewSite(site.origin));
      fireEvent.press(screen.getByTestId('tab-code'));
      // Pages count from 0 in tab order, so 1 is Code: the pager mounts on the page already
      // selected instead of going back to Credentials.
      await waitFor(() => expect(screen.getByTestId('main-pager').props.initialPage).toBe(1));
      expect(screen.getByTestId('site-webview-hidden')).toBeTruthy();
      expect(screen.queryByTestId('main-pager-spinner')).toBeNull();
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  });

  test('a site that does not answer: the spinner while asked, then said past the deadline, and Try again', async () => {
    // Holds every request open until told to answer.
    let answering = false;
    // Responses left unanswered are kept so that the finally block can end their connections.
    const held: http.ServerResponse[] = [];
    const silent = http.createServer((request, response) => {
      if (!answering) {
        held.push(response);
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ translations: {}, logo: '', EULA: '<p>Hi.</p>' }));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    try {
      // The 1.5 s request deadline lies well inside the 10 s given to the waits below, yet is long
      // enough for the spinner to be seen first.
      installed = await pages.install({ siteUrl: origin, httpTimeoutMs: 1500 });
      renderMainPage();
      await flush();
      expect(screen.getByTestId('main-pager-spinner')).toBeTruthy();
      expect(screen.queryByTestId('main-pager-unreachable')).toBeNull();

      await waitFor(() => expect(screen.getByTestId('main-pager-unreachable')).toBeTruthy(), {
        timeout: 10_000,
      });
      expect(screen.getByTestId('main-pager-unreachable-site')).toHaveTextContent(origin);
      expect(screen.queryByTestId('main-pager-spinner')).toBeNull();

      // Set before the press, since the server reads the flag when a request arrives.
      answering = true;
      fireEvent.press(screen.getByTestId('main-pager-try-again'));
      // Nothing is awaited after the press, so the spinner has to replace the message at once and
      // not when the request ends.
      expect(screen.getByTestId('main-pager-spinner')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('main-pager')).toBeTruthy(), {
        timeout: 10_000,
      });
    } finally {
      // The server's close calls back only when its connections have ended, so the held ones are
      // destroyed first; otherwise this could wait forever.
      for (const response of held) response.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('the tab bar', () => {
  test('shows only the selected label and goes away while the keyboard is up', async () => {
    await startWithSite();
    await pagesShown();
    const labels = () =>
      within(screen.getByTestId('bottom-tab-bar')).queryAllByText(
        /^(Credentials|Code|History|Info|EULA)$/,
      );
    expect(labels().map((label) => label.props.children)).toEqual(['Credentials']);

    fireEvent.press(screen.getByTestId('tab-history'));
    await emitKeyboard(300);
    expect(screen.queryByTestId('bottom-tab-bar')).toBeNull();
    await emitKeyboard(0);
    expect(screen.getByTestId('bottom-tab-bar')).toBeTruthy();
    expect(selectedTab()).toBe('History');
  });

  test('a tap on EULA selects it at once and each page passed plays the feedback', async () => {
    await startWithSite();
    await pagesShown();
    // Feedback is measured as a difference from here, so anything played while starting up doesn't
    // count.
    const before = feedbackCount();

    fireEvent.press(screen.getByTestId('tab-eula'));
    expect(selectedTab()).toBe('EULA');
    expect(pagerCommands().setPage).toHaveBeenCalledTimes(1);
    // The command's first argument is the native view and its second the page; EULA is page 4,
    // counted from 0.
    expect(pagerCommands().setPage.mock.calls[0][1]).toBe(4);
    expect(feedbackCount()).toBe(before);

    // The native pager reports its position as the animation passes the pages.
    const seen: (string | undefined)[] = [];
    // To the nearest page these positions read 0, 1, 1, 2, 2, 3, 3, 4, 4. At 0.2 the pager is
    // still nearest to its starting page, so the tapped EULA stays selected; then come four page
    // changes, and with them four feedbacks.
    for (const position of [0.2, 0.6, 1.1, 1.7, 2.4, 2.8, 3.3, 3.9, 4]) {
      await scrollPagerTo(position);
      // Adds a label only when it differs from the last one, so 0.6 and 1.1 give a single "Code".
      if (seen[seen.length - 1] !== selectedTab()) seen.push(selectedTab());
    }
    expect(seen).toEqual(['EULA', 'Code', 'History', 'Info', 'EULA']);
    expect(feedbackCount() - before).toBe(4);
  });

  test('a swipe to the next page selects its tab with one feedback', async () => {
    await startWithSite();
    await pagesShown();
    const before = feedbackCount();
    // The nearest page changes once, from 0 to 1 between 0.4 and 0.7; the later reports stay on
    // page 1 and must not play a second feedback.
    for (const position of [0.1, 0.4, 0.7, 0.95, 1]) await scrollPagerTo(position);
    expect(selectedTab()).toBe('Code');
    expect(feedbackCount() - before).toBe(1);
  });
});

describe('for a screen reader', () => {
  // As a screen reader has the tree: without what is hidden from it.
  const reachable = { includeHiddenElements: false } as const;
  // The shared set-up makes queries include hidden elements, so each query here has to opt out to
  // see what a screen reader sees.
  const loginButtons = () =>
    screen.queryAllByRole('button', { name: 'Login', ...reachable }).map((b) => b.props.testID);

  test('only the page shown is in the tree, and the hidden web view never is', async () => {
    await startWithSite();
    await pagesShown();
    expect(loginButtons()).toEqual(['credentials-login']);
    expect(screen.queryByTestId('code-field', reachable)).toBeNull();

    fireEvent.press(screen.getByTestId('tab-code'));
    expect(loginButtons()).toEqual(['code-login']);
    expect(screen.getByTestId('code-field', reachable)).toBeTruthy();
    expect(screen.queryByTestId('credentials-user', reachable)).toBeNull();

    // A swipe changes it as the page changes.
    for (const position of [1.3, 1.7, 2]) await scrollPagerTo(position);
    expect(loginButtons()).toEqual([]);
    expect(screen.getByTestId('history-page', reachable)).toBeTruthy();

    // The pair belongs together: the first query includes hidden elements and proves that the view
    // is mounted, the second that it is kept out of the accessibility tree.
    expect(screen.getByTestId('site-webview-hidden')).toBeTruthy();
    expect(screen.queryByTestId('site-webview-hidden', reachable)).toBeNull();
  });
});

describe('the start-up sequence', () => {
  test('runs once: the saved sign-in is offered at the first build only', async () => {
    installed = await pages.install({ siteUrl: site.origin });
    // Saved after installing, because installing resets the app over a new data folder. For the
    // same reason the page is rendered directly below: startWithSite would install again and lose
    // the saved user.
    await BrenoxSite.saveSessionUser('alice', 'secret', site.origin);
    // A fresh run of the app over the same files.
    await BrenoxDB.resetForTests();
    BrenoxSite.resetForTests();

    renderMainPage();
    await waitFor(() => expect(PageViewLoginFields.nameController.text).toBe('alice'));
    expect(PageViewLoginFields.passwordController.text).toBe('secret');
    // The offer puts up the loader; the after-build step takes it down again.
    await waitFor(() => expect(loaders()).toHaveLength(0));

    // With the fields emptied, a second offer of the saved sign-in would show up as "alice" again.
    act(() => {
      PageViewLoginFields.nameController.clear();
      PageViewLoginFields.passwordController.clear();
    });
    fireEvent.press(screen.getByTestId('tab-code'));
    await emitKeyboard(280);
    await emitKeyboard(0);
    fireEvent.press(screen.getByTestId('tab-credentials'));
    await flush();
    // An offer that must not come can't be waited for, so this gives a late one 200 ms of real
    // time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(PageViewLoginFields.nameController.text).toBe('');
    expect(screen.getByTestId('credentials-user').props.value).toBe('');
  });

  test('a start-up that cannot open the database says why and is not tried again', async () => {
    // The process id in the name keeps test processes running side by side from sharing the file.
    const blocker = path.join(os.tmpdir(), `brenox-not-a-folder-${process.pid}`);
    await fs.writeFile(blocker, '');
    try {
      // A file where the data folder should be: neither database nor preferences open.
      installed = await pages.install({ siteUrl: site.origin, dataDir: blocker });
      renderMainPage();
      await waitFor(() => expect(screen.getByTestId('snack-bar')).toBeTruthy());
      expect(screen.getByTestId('snack-bar')).not.toHaveTextContent('User not found');
      // The start-up counts as done even though it failed, so later builds don't run it again.
      expect(MainPageState.isStartupPending).toBe(false);
      expect(screen.getByTestId('main-pager')).toBeTruthy();
    } finally {
      await fs.rm(blocker, { force: true });
    }
  });

  test('a configuration request that fails later keeps the pages and the hidden web view', async () => {
    await startWithSite();
    await pagesShown();
    // Held to be compared by identity at the end: a view that was unmounted and mounted again
    // would be a different element.
    const hiddenView = screen.getByTestId('site-webview-hidden');
    // A site that answers without a configuration becomes current, then stops answering:
    // the next build's configuration request fails.
    const gone = await startTestServer();
    await act(async () => {
      await BrenoxSite.setNewSite(gone.base);
    });
    await gone.close();
    // The precondition for the rest: with no configuration loaded, the next build has to request
    // one.
    expect(BrenoxSite.isConfigurationLoaded).toBe(false);
    // The spy still calls the real method and keeps the promises it returned.
    const requests = jest.spyOn(installed!.platform.http, 'get');
    fireEvent.press(screen.getByTestId('tab-history'));
    await waitFor(() => expect(requests).toHaveBeenCalled());
    await act(async () => {
      // Waits for those requests to end without throwing when they fail, so the checks below see
      // the page after the failure and not during the request.
      await Promise.allSettled(requests.mock.results.map((result) => result.value));
    });
    expect(screen.queryByTestId('main-pager-spinner')).toBeNull();
    expect(screen.getByTestId('site-webview-hidden')).toBe(hiddenView);
    expect(selectedTab()).toBe('History');
  });

  test('every later build takes an open loader down and leaves an alert', async () => {
    await startWithSite();
    await pagesShown();
    const context = MainPageView.contextS;
    if (!context) throw new Error('no context');

    act(() => BrenoxSite.showLoaderDialog(context));
    // The dialog must really be open before the next build; otherwise there would be nothing for
    // that build to take down.
    await waitFor(() => expect(BrenoxSite.dialogContext).toBeDefined());
    expect(loaders()).toHaveLength(1);
    await emitKeyboard(300);
    await waitFor(() => expect(loaders()).toHaveLength(0));
    expect(BrenoxSite.isDialog).toBe(0);

    // The void keeps act synchronous: given a promise, act would have to be awaited until it
    // settled.
    act(() => void BrenoxSite.alert(context, 'Notice', '<p>Stays</p>', false));
    await waitFor(() => expect(BrenoxSite.dialogContext).toBeDefined());
    await emitKeyboard(0);
    fireEvent.press(screen.getByTestId('tab-info'));
    await flush();
    // Two builds have passed, one from the keyboard event and one from the tab, and the alert is
    // still open and still counted.
    expect(alerts()).toHaveLength(1);
    expect(BrenoxSite.isDialog).toBe(1);
  });
});
