import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startDevSite, type DevSite } from '../../../devsite/server';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { userAgentText } from '../../site_state/configuration';
import { loginFormBody } from '../../lib/site/form_body';
import { getUserScript, mobilePagePath } from '../../lib/site/site_contract';
import { PageViewLoginFields } from '../../brenox_site/pageview_login_fields';
import { getWebViewURLRequest } from '../../lib/bridge/url_request';
import { installNodePlatform } from '../../platform/node';
import { installPlatform, type Platform } from '../../platform/platform';
import { AppShell } from '../../app/app_shell';
import type { RouteTable } from '../../ui/navigation/route_table';
import { checkIds } from '../check_result';
import { CheckPage } from '../check_page';
import { headlessPageHost } from '../headless_page_host';
import { SiteCheckScreen } from '../site_check_screen';

jest.setTimeout(120_000);
configure({ asyncUtilTimeout: 60_000, defaultIncludeHiddenElements: true });

const streamer = { user: 'streamer', password: 'streamer-demo' };
let demo: DevSite;
let platform: Platform;
let dataDir: string;

beforeAll(async () => {
  demo = await startDevSite({ httpPort: 0, rtmpPort: 0, dataDir: null, log: () => {} });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-check-screen-'));
});

beforeEach(async () => {
  platform = installNodePlatform({
    dataDir,
    siteUrl: demo.siteUrl,
    codeServiceUrl: demo.codeServiceUrl,
    payloadIvPassPhrase: demo.config.payloadIvPassPhrase,
    payloadKeyPassPhrase: demo.config.payloadKeyPassPhrase,
    webViewEngine: 'playwright',
  });
  BrenoxSite.resetForTests();
  await BrenoxSite.setNewSite(demo.siteUrl);
  PageViewLoginFields.nameController.setText(streamer.user);
  PageViewLoginFields.passwordController.setText(streamer.password);
});

afterEach(async () => {
  await act(async () => cleanup());
  await platform.webViews.headless?.close();
  BrenoxSite.resetForTests();
  PageViewLoginFields.nameController.clear();
  PageViewLoginFields.passwordController.clear();
});

afterAll(async () => {
  await demo.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Routes = { 'site-check': Record<string, never> };
const routes: RouteTable<Routes> = { 'site-check': { screen: SiteCheckScreen } };

async function showFinishedCheck(): Promise<void> {
  render(<AppShell routes={routes} initialRoute="site-check" initialProps={{}} />);
  await waitFor(() => expect(screen.getByTestId('site-check-summary')).toBeTruthy());
}

/** The ids of the rows shown, in order. */
function rowIds(): string[] {
  return screen
    .queryAllByTestId(/^site-check-[a-z-]+$/)
    .map((row) => String(row.props.testID).replace(/^site-check-/, ''))
    .filter((id) => (checkIds as string[]).includes(id));
}

/** The mobile page in the cookie store the app's web views share: the record it gives. */
async function siteRecord(form = ''): Promise<{ error: boolean }> {
  const page = await CheckPage.open(
    headlessPageHost(platform.webViews.headless!),
    getWebViewURLRequest(demo.siteUrl + mobilePagePath, form),
    userAgentText(),
    () => Date.now(),
  );
  try {
    expect(await page.waitForReady(0, 30_000)).not.toBeNull();
    const answer = await page.evaluate(getUserScript);
    if (answer.value.kind !== 'string') throw new Error('getUser() gave no text');
    return JSON.parse(answer.value.value) as { error: boolean };
  } finally {
    await page.close();
  }
}

test('a streamer who is signed in stays signed in: the sign-in and sign-off are not run', async () => {
  const record = await siteRecord(loginFormBody(streamer.user, streamer.password));
  expect(record.error).toBe(false);
  BrenoxSite.user = JSON.stringify(record);
  expect(BrenoxSite.isLogged()).toBe(true);

  await showFinishedCheck();

  expect(screen.getByTestId('site-check-signed-in-notice')).toBeTruthy();
  expect(screen.getByTestId('site-check-sign-in').props.accessibilityLabel).toBe(
    'Signing in: Skipped',
  );
  expect(screen.getByTestId('site-check-sign-off').props.accessibilityLabel).toBe(
    'Signing out: Skipped',
  );
  expect(screen.getByTestId('site-check-mobile-page').props.accessibilityLabel).toMatch(
    /: Passed$/,
  );
  expect((await siteRecord()).error).toBe(false);
});

test('nobody signed in: the sign-in is checked with the Login fields and leaves nobody signed in', async () => {
  await showFinishedCheck();
  expect(screen.queryByTestId('site-check-signed-in-notice')).toBeNull();
  expect(screen.getByTestId('site-check-sign-in').props.accessibilityLabel).toBe(
    'Signing in: Passed',
  );
  expect((await siteRecord()).error).toBe(true);
});

test('the site is read once per run: a site change meanwhile neither restarts it nor adds rows', async () => {
  render(<AppShell routes={routes} initialRoute="site-check" initialProps={{}} />);
  await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
  expect(screen.queryByTestId('site-check-running')).toBeTruthy();
  // Answered with 404, which still makes it the current site.
  await act(() => BrenoxSite.setNewSite(`${demo.siteUrl}other/`));
  expect(BrenoxSite.siteUrl).toBe(`${demo.siteUrl}other/`);
  await waitFor(() => expect(screen.getByTestId('site-check-summary')).toBeTruthy());

  expect(rowIds()).toEqual(checkIds);
  expect(screen.getByTestId('site-check-site').props.children).toBe(demo.siteUrl);
  expect(screen.getByTestId('site-check-summary').props.children).toBe(
    '13 passed, 0 warned, 0 failed, 4 skipped.',
  );
});

test('a check that throws is shown as a failed row, and the checks after it as skipped', async () => {
  installPlatform({
    ...platform,
    http: {
      get: () => {
        throw new Error('the HTTP client broke');
      },
    },
  });
  await showFinishedCheck();

  expect(rowIds()).toEqual(checkIds);
  expect(screen.getByTestId('site-check-reachable').props.accessibilityLabel).toBe(
    'The site answers: Failed',
  );
  fireEvent.press(screen.getByTestId('site-check-reachable-details-toggle'));
  expect(screen.getByTestId('site-check-reachable-detail').props.children).toMatch(
    /the HTTP client broke/,
  );
  const skipped = checkIds.slice(1).map((id) => screen.getByTestId(`site-check-${id}`));
  expect(skipped.map((row) => row.props.accessibilityLabel)).toEqual(
    skipped.map(() => expect.stringMatching(/: Skipped$/)),
  );
});

test('each row speaks to the streamer first; the detail and fix are behind its details', async () => {
  PageViewLoginFields.passwordController.setText('not-the-password');
  await showFinishedCheck();

  const summary = screen.getByTestId('site-check-summary');
  const firstRow = screen.getByTestId('site-check-reachable');
  const order = screen.root.findAll(() => true);
  expect(order.indexOf(summary)).toBeLessThan(order.indexOf(firstRow));

  expect(screen.getByTestId('site-check-sign-in-line').props.children).toBe(
    'The site did not sign you in with the user name and password on the Login page. Check them, or see the details.',
  );
  expect(screen.queryByTestId('site-check-sign-in-fix')).toBeNull();
  fireEvent.press(screen.getByTestId('site-check-sign-in-details-toggle'));
  expect(screen.getByTestId('site-check-sign-in-fix').props.children).toMatch(
    /^Fix: Check the user name and password/,
  );
  expect(screen.getByTestId('site-check-sign-in-detail').props.children).toMatch(/^Sign-in: /);
  fireEvent.press(screen.getByTestId('site-check-sign-in-details-toggle'));
  expect(screen.queryByTestId('site-check-sign-in-detail')).toBeNull();

  // A skipped row says why it was skipped, each its own reason.
  const line = (id: string) => screen.getByTestId(`site-check-${id}-line`).props.children as string;
  expect({
    'stream-permission': line('stream-permission'),
    'sign-off': line('sign-off'),
    'code-service': line('code-service'),
  }).toEqual({
    'stream-permission': 'Not checked, because "Signing in" did not pass.',
    'sign-off': 'Not checked, because "Signing in" did not pass.',
    'code-service':
      "Not checked in the app. The site's owner can check sign-in codes with the site check command.",
  });
});

test('a skipped sign-in says what the streamer can do about it', async () => {
  PageViewLoginFields.passwordController.setText('');
  await showFinishedCheck();
  expect(screen.getByTestId('site-check-sign-in-line').props.children).toBe(
    'Not checked: type your user name and password on the Login page first.',
  );
});
