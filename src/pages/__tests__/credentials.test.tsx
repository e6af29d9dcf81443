/*
 * Tests signing in with user name and password, from the fields on the page to the form post that
 * reaches a local site. The site is served under "a/" and records its requests, and the post goes
 * out through a hidden web view, so a test shows the page with showCredentials, which waits until
 * that view is loaded, before it presses Login. The tests run on real time, and a short pause
 * stands in where the point is that nothing happens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { BrenoxDB } from '../../sqlite/brenox_db';
import { MainPageView } from '../../brenox_site/main_page_view';
import { PageViewLogin } from '../pageview_login';
import { PageViewLoginFields } from '../../brenox_site/pageview_login_fields';
import { SiteWebView } from '../../site_webview/site_webview';
import { flush, pagesFixture, loaders, renderMainPage, type PagesSite } from './support/pages_app';

jest.mock('react-native-pager-view/lib/commonjs/PagerViewNativeComponent', () =>
  jest.requireActual('./support/pager_native_mock').pagerNativeMock(),
);

const mobilePage = '/a/plugin/MobileManager/';

let site: PagesSite;
let siteA: string;

const pages = pagesFixture((started) => {
  site = started;
  siteA = `${site.origin}a/`;
  site.serveConfiguration('a/', {
    translations: { User: 'Benutzer', Password: 'Passwort', Login: 'Anmelden' },
    logo: '',
    EULA: '',
  });
});

beforeEach(async () => {
  // Headless Chromium hosts the hidden web view, so that a sign-in really posts to the site.
  await pages.install({ siteUrl: siteA, webViewEngine: 'playwright' });
  site.requests.length = 0;
});

/**
 * The web view also loads pages, so only posts to the mobile page count as sign-ins.
 */
const posts = () =>
  site.requests.filter((request) => request.method === 'POST' && request.path === mobilePage);

/**
 * The waits go from the visible page to the closed start-up loader to the loaded web view; a press
 * before the last one might not post at once.
 */
async function showCredentials(): Promise<void> {
  renderMainPage();
  await waitFor(() => expect(screen.getByTestId('credentials-login')).toBeTruthy());
  await waitFor(() => expect(loaders()).toHaveLength(0));
  // The hidden web view has its first page: a sign-in posts at once.
  await waitFor(() => expect(SiteWebView.currentWebViewControllerIsLoaded[0]).toBe(true));
}

const enter = (user: string, pass: string): void => {
  fireEvent.changeText(screen.getByTestId('credentials-user'), user);
  fireEvent.changeText(screen.getByTestId('credentials-password'), pass);
};

/**
 * Real time passes inside act, so updates that arrive meanwhile are applied cleanly.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

test('the page shows the host, the logo and the translated fields', async () => {
  await showCredentials();
  const page = within(screen.getByTestId('credentials-page'));
  expect(within(screen.getByTestId('credentials-app-bar')).getByText('127.0.0.1')).toBeTruthy();
  expect(page.getByTestId('logo-app-icon')).toBeTruthy();
  expect(screen.getByTestId('credentials-user').props.accessibilityLabel).toBe('Benutzer');
  expect(screen.getByTestId('credentials-password').props.accessibilityLabel).toBe('Passwort');
  expect(screen.getByTestId('credentials-password').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('credentials-user').props.secureTextEntry).toBe(false);
  expect(page.getByText('Anmelden')).toBeTruthy();
});

test('the title names the host that "Login" posts to: the site the fields were filled for', async () => {
  // Filled before the page is rendered, with a site other than the installed one, so the title
  // shows which of the two it follows.
  PageViewLoginFields.fill('bob', 'secret', 'http://streams.example.org/');
  await showCredentials();
  expect(
    within(screen.getByTestId('credentials-app-bar')).getByText('streams.example.org'),
  ).toBeTruthy();
});

test('an empty user name does nothing', async () => {
  await showCredentials();
  enter('', 'secret');
  fireEvent.press(screen.getByTestId('credentials-login'));
  await flush();
  expect(BrenoxSite.isDialog).toBe(0);
  // A post that must not happen cannot be waited for, so the test gives a late one time to arrive
  // before it counts.
  await pause(300);
  expect(loaders()).toHaveLength(0);
  expect(posts()).toEqual([]);
});

test('an empty password shows the loader, which closes again; nothing is posted', async () => {
  await showCredentials();
  enter('bob', '');
  fireEvent.press(screen.getByTestId('credentials-login'));
  // Up at the press; the flow may take it down again before any later render.
  expect(loaders()).toHaveLength(1);
  await waitFor(() => expect(loaders()).toHaveLength(0));
  await pause(300);
  expect(posts()).toEqual([]);
});

test('the texts are posted as typed, blanks and all', async () => {
  await showCredentials();
  enter(' bob ', 'p w&');
  fireEvent.press(screen.getByTestId('credentials-login'));
  await flush();
  expect(loaders()).toHaveLength(1);
  await waitFor(() => expect(posts()).toHaveLength(1));
  // The body is form-encoded: a blank becomes "+" and "&" becomes "%26", so " bob " reads "+bob+"
  // and "p w&" reads "p+w%26". Trimmed input would lose the outer plus signs.
  expect(posts()[0].body).toBe('rememberme=1&user=+bob+&pass=p+w%26');
  // The first post has arrived by now; the pause would let a duplicate follow.
  await pause(300);
  expect(posts()).toHaveLength(1);
});

test('Enter in the password field presses Login; Enter in the user field does not', async () => {
  await showCredentials();
  enter('bob', 'pw');
  // Checked first, while nothing has been posted, so the single post below can only come from the
  // password field.
  fireEvent(screen.getByTestId('credentials-user'), 'submitEditing');
  await pause(300);
  expect(loaders()).toHaveLength(0);
  expect(posts()).toEqual([]);

  fireEvent(screen.getByTestId('credentials-password'), 'submitEditing');
  expect(loaders()).toHaveLength(1);
  await waitFor(() => expect(posts()).toHaveLength(1));
  expect(posts()[0].body).toBe('rememberme=1&user=bob&pass=pw');
});

test('the offered saved sign-in fills the fields and a press signs in to its site', async () => {
  // The default site is another one, which has no configuration.
  await pages.install({ siteUrl: site.origin, webViewEngine: 'playwright' });
  // Saved before the resets below: the sign-in has to come back from the database, not from what
  // the app still holds in memory.
  await BrenoxSite.saveSessionUser('alice', 'secret', siteA);
  // A fresh run of the app over the same files.
  await BrenoxDB.resetForTests();
  BrenoxSite.resetForTests();

  await showCredentials();
  await waitFor(() => expect(screen.getByTestId('credentials-user').props.value).toBe('alice'));
  expect(screen.getByTestId('credentials-password').props.value).toBe('secret');
  expect(PageViewLogin.passwordController.text).toBe('secret');
  // The saved sign-in brings its own site along, which replaces the default one installed above.
  expect(BrenoxSite.siteUrl).toBe(siteA);
  expect(MainPageView.contextS).toBeDefined();
  // Offering posts nothing: the user presses "Login".
  expect(posts()).toEqual([]);

  fireEvent.press(screen.getByTestId('credentials-login'));
  await waitFor(() => expect(posts()).toHaveLength(1));
  expect(posts()[0].body).toBe('rememberme=1&user=alice&pass=secret');
});
