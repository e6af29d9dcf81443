/*
 * Tests the code entry page inside the running main page, against a local site that records its
 * requests. Before each test the app is installed and rendered, its start-up is waited out, and
 * the start-up's snack bar and requests are cleared, so what a test finds afterwards is its own
 * doing. The tests then type or paste into the field, check the formatted text and follow a
 * submitted code to the code service.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MainPageView } from '../../brenox_site/main_page_view';
import { PageViewEnterCodeWidget } from '../pageview_enter_code';
import { flush, pagesFixture, loaders, renderMainPage, type PagesSite } from './support/pages_app';

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('react-native-pager-view/lib/commonjs/PagerViewNativeComponent', () =>
  jest.requireActual('./support/pager_native_mock').pagerNativeMock(),
);

let site: PagesSite;

const pages = pagesFixture((started) => {
  site = started;
  site.serveConfiguration('', {
    translations: { Code: 'Kode', 'Enter Code': 'Kode eingeben', Login: 'Anmelden' },
    logo: '',
    EULA: '',
  });
});

beforeEach(async () => {
  await pages.install({
    siteUrl: site.origin,
    codeServiceUrl: `${site.origin}code/`,
  });
  renderMainPage();
  await waitFor(() => expect(screen.getByTestId('code-field')).toBeTruthy());
  // The start-up has said its piece ("User not found") and its loader is down.
  await waitFor(() => expect(screen.queryByTestId('snack-bar')).toBeTruthy());
  await waitFor(() => expect(loaders()).toHaveLength(0));
  act(() => MainPageView.contextS?.snackBar.removeCurrent());
  // Emptied in place, because the site goes on recording into the same array.
  site.requests.length = 0;
});

const field = () => screen.getByTestId('code-field');

/**
 * Each key is added to the text as already formatted, as on a real keyboard: after "AB12" the key
 * "c" sends "AB12c", which becomes "AB12-C".
 */
function typeKeys(keys: string): void {
  for (const key of keys) fireEvent.changeText(field(), field().props.value + key);
}

test('the field formats what is typed and keeps it across rebuilds', async () => {
  typeKeys('ab12');
  expect(field().props.value).toBe('AB12');
  typeKeys('c');
  expect(field().props.value).toBe('AB12-C');
  typeKeys('d34e');
  expect(field().props.value).toBe('AB12-CD34');
  // This is what a backspace over the "C" of "AB12-C" leaves; the dash goes as well, since it only
  // stands between two groups.
  fireEvent.changeText(field(), 'AB12-');
  expect(field().props.value).toBe('AB12');

  fireEvent.press(screen.getByTestId('tab-history'));
  fireEvent.press(screen.getByTestId('tab-code'));
  await flush();
  expect(field().props.value).toBe('AB12');
  expect(PageViewEnterCodeWidget.codeController.text).toBe('AB12');
});

test('the field is large, centred, in capitals, with its hint and translated texts', () => {
  const style = StyleSheet.flatten(field().props.style);
  expect(style.fontSize).toBe(40);
  expect(style.textAlign).toBe('center');
  expect(field().props.autoCapitalize).toBe('characters');
  const page = within(screen.getByTestId('code-page'));
  expect(page.getByText('Kode eingeben')).toBeTruthy();
  expect(page.getByText('Anmelden')).toBeTruthy();
  expect(field().props.accessibilityLabel).toBe('Kode');
  fireEvent(field(), 'focus');
  expect(field().props.placeholder).toBe('####-####');
});

test('Login with an empty field says the code is blank and asks nobody', async () => {
  fireEvent.press(screen.getByTestId('code-login'));
  await waitFor(() =>
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('loginWithCode code is blank'),
  );
  expect(site.requests).toEqual([]);
  expect(loaders()).toHaveLength(0);
});

test.each([
  ['Login', () => fireEvent.press(screen.getByTestId('code-login'))],
  ['Enter in the field', () => fireEvent(field(), 'submitEditing')],
])('a pasted code goes to the code service as formatted, by %s', async (_how, submit) => {
  // A paste arrives as one change of eight characters, and the dash goes in after the fourth.
  fireEvent.changeText(field(), 'ab12cd34');
  expect(field().props.value).toBe('AB12-CD34');
  submit();
  await waitFor(() => expect(site.requests).toHaveLength(1));
  expect(site.requests[0]).toMatchObject({
    method: 'GET',
    path: '/code/mobile/qrcode/?code=AB12-CD34',
  });
  // The service does not know the code: the loader closes again.
  await waitFor(() => expect(loaders()).toHaveLength(0));
});
