import { useNavigation } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { bgColor, cssColor } from '../../ui/colors';
import { MyAppStatefulWidget } from '../../app/my_app';
import { createScriptedDeviceAuth } from '../../platform/node/node_device_services';
import { AppShell } from '../../app/app_shell';
import { appRoutes, type AppRouteProps } from '../../app/app_routes';
import type { RouteTable } from '../../ui/navigation/route_table';
import { installStartUpPlatform, type StartUpPlatform } from './support/start_up_platform';

let platform: StartUpPlatform;
/**
 * Starts with values that the final check rejects, so a main page that never arrived can't pass
 * for one that did.
 */
const arrived = { routes: -1, canGoBack: true };

// The main pager has a screen of its own; here it only tells that the flow got there.
function MainArrived() {
  const navigation = useNavigation();
  // Without a dependency list this runs after every render, so arrived holds the state of the
  // latest one.
  useEffect(() => {
    arrived.routes = navigation.getState()?.routes.length ?? -1;
    arrived.canGoBack = navigation.canGoBack();
  });
  return <Text testID="main-arrived">main</Text>;
}

const routes: RouteTable<AppRouteProps> = { ...appRoutes, main: { screen: MainArrived } };

beforeEach(async () => {
  platform = await installStartUpPlatform(createScriptedDeviceAuth());
  arrived.routes = -1;
  arrived.canGoBack = true;
  // Switched on only after the platform is installed, so that its asynchronous set-up runs on real
  // time.
  jest.useFakeTimers({ doNotFake: ['performance'] });
});

afterEach(async () => {
  // Real timers return before disposing, which would otherwise run on a clock that nobody
  // advances.
  jest.useRealTimers();
  await platform.dispose();
});

/**
 * Lets pending promises and effects finish without moving the fake clock.
 */
const flush = () => act(async () => {});
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const has = (testID: string) => screen.queryAllByTestId(testID).length;
const opacity = () => StyleSheet.flatten(screen.getByTestId('splash-content').props.style).opacity;

describe('start-up flow', () => {
  it('starts on the first splash: the spinner frame on the page colour, then logo 3 on the gradient', async () => {
    render(<MyAppStatefulWidget />);
    expect(has('splash-spinner')).toBe(1);
    expect(StyleSheet.flatten(screen.getByTestId('splash-spinner').props.style)).toMatchObject({
      backgroundColor: cssColor(bgColor),
    });
    expect(has('splash-content')).toBe(0);

    await flush();
    expect(has('splash-spinner')).toBe(0);
    expect(has('animated-logo-3')).toBe(1);
    expect(screen.getByTestId('splash-gradient').props).toMatchObject({
      colors: [0xff666666, 0xff1a1a1a],
      startPoint: [0, 0.5],
      endPoint: [1, 0.5],
    });
    // The logo box is 0.2 times the shorter side of the window.
    const logoBox = StyleSheet.flatten(screen.getByTestId('splash-logo').props.style);
    expect(logoBox.height).toBeCloseTo(0.2 * 750);
    // Unmounted inside the test, while the fake timers that the splash was started on are still in
    // place.
    screen.unmount();
  });

  // The route name and the logo number differ: splash1 shows logo 3 and splash2 shows logo 1.
  it.each([
    ['splash1', 3],
    ['splash2', 1],
  ] as const)('%s shows the spinner frame first, then logo %i', async (route, index) => {
    render(<AppShell routes={routes} initialRoute={route} initialProps={{}} />);
    expect(has('splash-spinner')).toBe(1);
    expect(has(`animated-logo-${index}`)).toBe(0);
    await flush();
    expect(has('splash-spinner')).toBe(0);
    expect(has(`animated-logo-${index}`)).toBe(1);
    screen.unmount();
  });

  it('fades in over 800 ms along an ease-in circle', async () => {
    render(<AppShell routes={routes} initialRoute="splash1" initialProps={{}} />);
    await flush();
    expect(opacity()).toBe(0);
    await advance(400);
    // Half way along an ease-in circle: 1 - sqrt(1 - 0.5²).
    expect(opacity()).toBeCloseTo(1 - Math.sqrt(0.75), 1);
    // Brings the total to 850 ms, past the end of the fade.
    await advance(450);
    expect(opacity()).toBe(1);
    screen.unmount();
  });

  it('goes splash 3, gate, splash 1, main pager, about 3.8 s per splash and one route at each stage', async () => {
    render(<AppShell routes={routes} initialRoute="splash1" initialProps={{}} />);
    await flush();
    // Just short of the change, which is due at 800 + 3000 = 3800 ms at the earliest.
    await advance(3750);
    expect(has('animated-logo-3')).toBe(1);
    expect(has('gate')).toBe(0);

    // The fade-in ends on the first frame at or after 800 ms; 3 s later the gate replaces it.
    // This device has no biometrics, so the gate lets the user through at once.
    await advance(100);
    expect(has('animated-logo-3')).toBe(0);
    expect(has('animated-logo-1')).toBe(1);
    // Exactly one gradient means that the new splash has replaced the old one and not been stacked
    // on it.
    expect(has('splash-gradient')).toBe(1);

    // The clock goes from 3850 to 7550 ms. The second splash began at about 3800 and also lasts
    // about 3800, so it ends near 7600: still up here, gone after the next 150 ms.
    await advance(3700);
    expect(has('main-arrived')).toBe(0);
    await advance(150);
    expect(has('main-arrived')).toBe(1);
    expect(has('splash-gradient')).toBe(0);
    expect(has('gate')).toBe(0);
    // One route and nothing to go back to: the splashes and the gate were replaced, so the user
    // can't return to them.
    expect(arrived).toEqual({ routes: 1, canGoBack: false });
    screen.unmount();
  });
});
