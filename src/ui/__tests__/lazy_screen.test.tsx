/*
 * Checks a screen whose code is loaded on demand: a spinner while loading, then the screen with
 * its props, or an error with a retry. The load is a promise that the test settles by hand, so
 * each state can be looked at before the next one begins.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppShell } from '../../app/app_shell';
import { lazyScreen } from '../navigation/lazy_screen';
import type { RouteTable } from '../navigation/route_table';

type Routes = { later: { name: string } };

function Later({ name }: Routes['later']) {
  return <Text testID="later">{`Hello ${name}`}</Text>;
}

/** A load the test answers by hand, as the web's chunk fetch answers. */
function manualLoad() {
  // Gains one entry per load, so calls[0] exists only after the screen has asked for its code, and
  // the length counts the attempts.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Later>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Later), reject });
    });
  return { load, calls };
}

function show(routes: RouteTable<Routes>) {
  render(<AppShell routes={routes} initialRoute="later" initialProps={{ name: 'Ada' }} />);
}

test('shows a spinner until the code comes, then the screen with its props', async () => {
  const { load, calls } = manualLoad();
  show({ later: { screen: lazyScreen(load) } });
  expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
  // The async act lets the promise's follow-up and the render it causes finish before the next
  // lines look.
  await act(async () => calls[0].resolve());
  expect(screen.getByTestId('later').props.children).toBe('Hello Ada');
  expect(screen.queryByTestId('lazy-screen-loading')).toBeNull();
});

test('a load that fails says why and loads again on "Try again"; the code is then kept', async () => {
  const { load, calls } = manualLoad();
  // Both show calls below use this one lazyScreen result, so the second mount can find what the
  // first one loaded.
  const routes = { later: { screen: lazyScreen(load) } };
  show(routes);
  await act(async () => calls[0].reject(new Error('Loading chunk 3 failed')));
  expect(screen.getByTestId('lazy-screen-failed').props.children).toBe(
    'This screen could not be loaded: Loading chunk 3 failed',
  );

  fireEvent.press(screen.getByTestId('lazy-screen-retry'));
  expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
  await act(async () => calls[1].resolve());
  expect(screen.getByTestId('later')).toBeTruthy();

  // Opened again, the screen is there at once, without a second load.
  screen.unmount();
  show(routes);
  expect(screen.getByTestId('later')).toBeTruthy();
  // The two are the failed load and its retry; a third would mean that the remount had loaded
  // again.
  expect(calls).toHaveLength(2);
});
