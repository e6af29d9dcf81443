/*
 * Checks what the info and EULA pages ask of the platform, using the real main page over a
 * loopback site. The platform gets recording components instead of a web view engine and an HTML
 * view, and these push what they receive into firstLoads and htmlViews. showMainPage installs the
 * platform, renders and waits until the page has settled; only then do the tests read the two
 * arrays and the screen. The table at the end calls eulaHtml directly and renders nothing.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { HtmlViewProps } from '../../platform/html_view';
import type { EngineWebViewProps } from '../../platform/web_view_engine';
import { eulaHtml, noEulaText } from '../main_pager/eula_page';
import { pagesFixture, loaders, renderMainPage, type PagesSite } from './support/pages_app';

jest.mock('react-native-pager-view/lib/commonjs/PagerViewNativeComponent', () =>
  jest.requireActual('./support/pager_native_mock').pagerNativeMock(),
);

let site: PagesSite;

/** First loads of each mounted web view, by instance. */
let firstLoads: { instanceIndex: number; url: string; method: string }[] = [];

/** Stands in for the web view engine at its port: records the request each new view loads. */
function RecordingWebView({ instanceIndex, request, testID }: EngineWebViewProps): ReactElement {
  // The state keeps the request of the first render, so a later render with a new request object
  // records nothing. A remount starts with new state and adds an entry, which is what the "once
  // per web view" check counts.
  const [first] = useState(request);
  useEffect(() => {
    firstLoads.push({ instanceIndex, url: first.url, method: first.method });
  }, [instanceIndex, first]);
  return <View testID={testID} />;
}

/** Props of each HTML view rendered. */
let htmlViews: HtmlViewProps[] = [];

function RecordingHtmlView(props: HtmlViewProps): ReactElement {
  // Runs on every render, so one mounted view can add several entries; the last holds the current
  // props.
  htmlViews.push(props);
  return <View testID={props.testID} />;
}

const pages = pagesFixture((started) => {
  site = started;
  site.serveConfiguration('a/', { translations: {}, logo: '', EULA: '<p>Play <b>fair</b>.</p>' });
  site.serveConfiguration('list/', ['no', 'object']);
});

afterEach(() => {
  firstLoads = [];
  htmlViews = [];
});

/**
 * With drawsHtml left false the platform has no HTML view at all, which is the case where the EULA
 * page falls back to plain text.
 */
async function showMainPage(sitePrefix: string, drawsHtml = false): Promise<void> {
  // Must come before rendering: installing resets the app's shared state and sets the platform the
  // pages will use.
  await pages.install({
    siteUrl: `${site.origin}${sitePrefix}`,
    codeServiceUrl: 'https://code.example/service/',
    webViews: {
      kind: 'recording',
      WebView: RecordingWebView,
      HtmlView: drawsHtml ? RecordingHtmlView : undefined,
    },
  });
  renderMainPage();
  await waitFor(() => expect(screen.getByTestId('main-pager')).toBeTruthy());
  await waitFor(() => expect(loaders()).toHaveLength(0));
}

describe('the info page', () => {
  test('fetches the code service page with the theme colours, once per web view', async () => {
    await showMainPage('a/');
    expect(within(screen.getByTestId('info-app-bar')).getByText('APP Info')).toBeTruthy();
    // A function, so that each call filters the loads recorded up to then; a stored array would
    // miss a second load.
    const infoLoads = () => firstLoads.filter((load) => load.instanceIndex === 2);
    expect(infoLoads()).toEqual([
      {
        instanceIndex: 2,
        method: 'GET',
        url: 'https://code.example/service/mobile/qrcode/info.php?bg=Color(0xff3d3d3d)&text=Color(0xffdcdcdc)',
      },
    ]);

    // Rebuilding the pages keeps the same web view: nothing is fetched again.
    fireEvent.press(screen.getByTestId('tab-info'));
    fireEvent.press(screen.getByTestId('tab-eula'));
    fireEvent.press(screen.getByTestId('tab-credentials'));
    await waitFor(() => expect(screen.getByTestId('main-pager')).toBeTruthy());
    expect(infoLoads()).toHaveLength(1);
    // The hidden sign-in view is the other one the pager holds.
    expect(firstLoads.map((load) => load.instanceIndex).sort()).toEqual([0, 2]);
  });
});

describe('the EULA page', () => {
  test("hands the configuration's agreement to the platform's HTML view, in the app's look", async () => {
    await showMainPage('a/', true);
    const page = within(screen.getByTestId('eula-page'));
    expect(page.getByText('EULA')).toBeTruthy();
    expect(page.getByTestId('eula-body')).toBeTruthy();
    expect(htmlViews.at(-1)).toMatchObject({
      html: '<p>Play <b>fair</b>.</p>',
      look: { background: '#3d3d3d', text: '#dcdcdc', padding: 16, fontSize: 16 },
      title: 'Licence agreement',
      testID: 'eula-body',
    });
  });

  test("where nothing draws web pages, shows the agreement's text", async () => {
    await showMainPage('a/');
    const page = within(screen.getByTestId('eula-page'));
    expect(page.getByText('EULA')).toBeTruthy();
    // Matches only a text that is exactly "fair", so the bold tags must have been parsed and not
    // printed.
    expect(page.getByText('fair')).toBeTruthy();
    expect(page.queryByTestId('eula-empty')).toBeNull();
  });

  test('a configuration that is not an object shows the empty state', async () => {
    await showMainPage('list/', true);
    const page = within(screen.getByTestId('eula-page'));
    expect(page.getByTestId('eula-empty')).toHaveTextContent(noEulaText);
    expect(page.queryByText('null')).toBeNull();
    // An HTML view is installed here, so the empty list shows that the page chose not to render
    // it.
    expect(htmlViews).toEqual([]);
  });

  // An undefined last column means there is no agreement to show. Two spaces count as missing, the
  // number 3 becomes "3", and the bare string "EULA" is itself the configuration, not an entry in
  // one.
  test.each([
    ['no configuration', undefined, undefined],
    ['no "EULA" entry', { logo: '' }, undefined],
    ['a null entry', { EULA: null }, undefined],
    ['a blank entry', { EULA: '  ' }, undefined],
    ['a text', 'EULA', undefined],
    ['an HTML entry', { EULA: '<p>x</p>' }, '<p>x</p>'],
    ['a number entry', { EULA: 3 }, '3'],
  ])('%s', (_name, config, html) => {
    expect(eulaHtml(config)).toBe(html);
  });
});
