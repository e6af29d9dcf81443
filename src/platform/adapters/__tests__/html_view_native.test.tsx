/*
 * Checks what the device HTML view hands to the native WebView and what it does with each address
 * the document tries to load. loadsInside is first called directly, with and without a platform
 * that names taps, and then reached through the rendered view, where the answer goes back with the
 * request's lock identifier. Linking is spied on throughout, so an address that leaves for the
 * system shows up as an openURL call and nothing is really opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { DeviceHtmlView, loadsInside } from '../html_view.native';

// Only the native side of react-native-webview is replaced; its JS wrapper renders for real.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn() },
}));
// A plain string as the component makes it a host element, whose final props the tests can read
// from the tree.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: {},
}));

/**
 * Taken from the mock registry, so this is the very function the wrapper calls.
 */
const { default: nativeModule } = jest.requireMock(
  'react-native-webview/lib/NativeRNCWebViewModule',
) as { default: { shouldStartLoadWithLockIdentifier: jest.Mock } };

const look = { background: '#3d3d3d', text: '#dcdcdc', padding: 16, fontSize: 16 };

let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Every address could be opened: only the view decides what is.
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  // This mock belongs to the module and not to a spy, so restoring the spies leaves its calls in
  // place; without the clearing they would run on into the next test.
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
});
afterEach(() => {
  openURL.mockRestore();
  canOpenURL.mockRestore();
});

/**
 * Under the test renderer a host element's ref is null unless createNodeMock supplies an object
 * for it.
 */
function renderView(html: string) {
  render(<DeviceHtmlView html={html} look={look} title="Licence agreement" testID="html" />, {
    createNodeMock: () => ({ native: 'RNCWebView' }),
  });
  return screen.getByTestId('html');
}

test('shows the HTML in its own document, in the given look, with JavaScript off', () => {
  const host = renderView('<p>Play <b>fair</b>.</p>');
  expect(host.props.javaScriptEnabled).toBe(false);
  expect(host.props.accessibilityLabel).toBe('Licence agreement');
  // The wrapper passes its source on to the native component under this name.
  const html: string = host.props.newSource.html;
  expect(html).toContain('<main><p>Play <b>fair</b>.</p></main>');
  expect(html).toContain('background: #3d3d3d; color: #dcdcdc;');
  expect(html).toContain('padding: 16px;');
  // With default-src at 'none', a kind of resource stays blocked unless the policy opens it by a
  // directive of its own.
  expect(html).toMatch(/Content-Security-Policy" content="default-src 'none';/);
  // The view's own background has the document's colour as well; flatten merges the style whether
  // it is an object or a nested list.
  expect(StyleSheet.flatten(host.props.style).backgroundColor).toBe('#3d3d3d');
});

/**
 * The const assertion keeps the literal type inside the table's objects, where a plain constant
 * would widen to string.
 */
const click = 'click' as const;
const other = 'other' as const;
// Every request runs under both flags, but only the last row's result depends on them: a
// navigation marked "other" stays shut where taps are named and opens outside where they are not.
describe.each([
  ['a platform that names taps (iOS)', true],
  ['a platform that names none (Android)', false],
])('on %s', (_platform, namesTaps) => {
  test.each([
    ['its own document', { url: 'about:blank', isTopFrame: true }, true, false],
    [
      'a followed link',
      { url: 'https://brenox.example/terms', isTopFrame: true, navigationType: click },
      false,
      true,
    ],
    [
      'a mail link',
      { url: 'mailto:owner@brenox.example', isTopFrame: true, navigationType: click },
      false,
      true,
    ],
    [
      'a frame inside the text',
      { url: 'https://ads.example/', isTopFrame: false, navigationType: other },
      false,
      false,
    ],
    [
      'a script address',
      { url: 'javascript:alert(1)', isTopFrame: true, navigationType: click },
      false,
      false,
    ],
    [
      'an app scheme',
      { url: 'intent://scan#Intent;end', isTopFrame: true, navigationType: click },
      false,
      false,
    ],
    // iOS says why; Android cannot, and its document holds nothing that navigates by itself.
    [
      'a navigation without a tap, such as a refresh',
      { url: 'https://brenox.example/terms', isTopFrame: true, navigationType: other },
      false,
      !namesTaps,
    ],
  ])('%s', (_name, request, inside, outside) => {
    expect(loadsInside(request, namesTaps)).toBe(inside);
    // No call matters as much as one: the frame, script and intent rows must neither load inside
    // nor leave the app.
    expect(openURL).toHaveBeenCalledTimes(outside ? 1 : 0);
    if (outside) expect(openURL).toHaveBeenCalledWith(request.url);
  });
});

test('in the view, only a tapped web link opens outside; frames and app schemes load nowhere', async () => {
  const host = renderView('<a href="https://brenox.example/terms">terms</a>');
  // Each request has its own lock identifier, by which the answers below are matched to it. The
  // async act lets promise work started by the event finish before the next one.
  const request = async (
    url: string,
    isTopFrame: boolean,
    lockIdentifier: number,
    navigationType = 'click',
  ) =>
    act(async () => {
      fireEvent(host, 'shouldStartLoadWithRequest', {
        nativeEvent: { url, isTopFrame, lockIdentifier, navigationType },
      });
    });
  await request('https://ads.example/', false, 5);
  await request('intent://scan#Intent;end', true, 6);
  await request('https://brenox.example/terms', true, 7);
  // The test preset runs as iOS, which names a navigation that no tap started.
  await request('https://brenox.example/terms', true, 8, 'other');
  expect(openURL.mock.calls).toEqual([['https://brenox.example/terms']]);
  // Even the tapped link is answered with false: it has opened outside, so it must not load in the
  // view as well.
  expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
    [false, 5],
    [false, 6],
    [false, 7],
    [false, 8],
  ]);
});
