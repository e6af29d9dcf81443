import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet, Text, type AppStateStatus } from 'react-native';

import { BrenoxSite } from '../../../brenox_site/brenox_site';
import type { JsonValue } from '../../../lib/site/site_contract';
import { MainPageView } from '../../../brenox_site/main_page_view';
import type {
  NodeLiveStreamController,
  NodePublisherFactory,
} from '../../../platform/node/node_publisher';
import { installNodePlatform } from '../../../platform/node';
import { platform } from '../../../platform/platform';
import { AppShell } from '../../../app/app_shell';
import type { BuildContext } from '../../../ui/build_context';
import { appRoutes, type AppRouteProps } from '../../../app/app_routes';
import type { RouteTable } from '../../../ui/navigation/route_table';
import { useBuildContext } from '../../../ui/use_build_context';
import { PageViewGoLive } from '../../pageview_go_live';

type Routes = Pick<AppRouteProps, '/golive' | 'settings' | 'picker'> & {
  home: Record<string, never>;
};

// The main pager's place: it publishes the main pager's context, as the sign-off expects.
function Home() {
  useBuildContext((context) => {
    MainPageView.contextS = context;
  });
  return <Text testID="home">home</Text>;
}

const routes: RouteTable<Routes> = {
  home: { screen: Home },
  '/golive': appRoutes['/golive'],
  settings: appRoutes.settings,
  picker: appRoutes.picker,
};

/** A user record as the site's page returns it. */
export function userRecord(
  livestream: JsonValue = { server_v2: 'rtmp://127.0.0.1:1/live', key_with_index: 'key-1' },
  canStream = true,
): JsonValue {
  return { error: false, response: { user: { canStream }, livestream } };
}

export const flush = (): Promise<void> => act(async () => {});

/** Presses a control and lets what the press started settle. */
export async function press(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await flush();
}

/** Presses Go Live and lets the publisher's start succeed. */
export async function goLive(): Promise<void> {
  await press('golive-go-live');
  await act(async () => currentPublisher().emitConnectionSuccess());
  await flush();
}

export const advance = (ms: number): Promise<void> =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

function home(): BuildContext {
  const context = MainPageView.contextS;
  if (!context) throw new Error('home is not rendered');
  return context;
}

export function publisherFactory(): NodePublisherFactory {
  return platform().publisher as NodePublisherFactory;
}

/** The publisher of the newest go-live screen. */
export function currentPublisher(): NodeLiveStreamController {
  const { controllers } = publisherFactory();
  const last = controllers[controllers.length - 1];
  if (!last) throw new Error('No publisher was created');
  return last;
}

/** The real app frame with a home screen standing in for the main pager. */
export async function renderHome(): Promise<BuildContext> {
  render(<AppShell routes={routes} initialRoute="home" initialProps={{}} />);
  await flush();
  return home();
}

/** Opens the go-live screen over the home screen, as the sign-in does. */
export async function openGoLive(): Promise<{ closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = home().navigator.push('/golive', {});
  });
  await flush();
  return { closed };
}

export async function renderGoLive(): Promise<{ closed: Promise<unknown> }> {
  await renderHome();
  return openGoLive();
}

/** Opens one more go-live screen over the current one's place: the old one is popped first. */
export async function reopenGoLive(): Promise<void> {
  await act(async () => home().navigator.pop());
  await act(async () => {
    void home().navigator.push('/golive', {});
  });
  await flush();
}

export function goLiveContext(): BuildContext {
  const context = PageViewGoLive.contextS;
  if (!context) throw new Error('The go-live screen is not built');
  return context;
}

/** The icon of a control: which glyph it shows and in which colour. */
export function iconOf(testID: string): { glyph: string; color: unknown } {
  const icon = screen.getByTestId(`${testID}-icon`);
  const children: unknown = icon.props.children;
  const glyph = Array.isArray(children) ? children.join('') : String(children);
  return { glyph, color: StyleSheet.flatten(icon.props.style)?.color };
}

export function glyphOf(name: string): string {
  const map =
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json') as Record<
      string,
      number
    >;
  return String.fromCodePoint(map[name]);
}

/** Tells the newest lifecycle observer that the app moved to this state. */
export async function appStateBecomes(next: AppStateStatus): Promise<void> {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
    string,
    (state: AppStateStatus) => void,
  ][];
  const listener = calls.filter(([event]) => event === 'change').pop()?.[1];
  if (!listener) throw new Error('Nobody observes the app lifecycle');
  await act(async () => listener(next));
}

export function signIn(record: JsonValue): void {
  BrenoxSite.user = record;
}

/** A Node platform for the file's tests, with no site behind it: the screen tests need none. */
export function withOfflinePlatform(name: string): void {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
    installNodePlatform({
      dataDir,
      siteUrl: 'http://127.0.0.1:1/',
      codeServiceUrl: 'http://127.0.0.1:1/code/',
      payloadIvPassPhrase: 'iv',
      payloadKeyPassPhrase: 'key',
    });
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
}
