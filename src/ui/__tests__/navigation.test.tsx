/*
 * Checks the root stack: pushing with parameters and results, going back, replacing, an unknown
 * route name and the theme. The three screens publish their build contexts in a shared record,
 * through which the tests drive the navigator from outside the tree. A push gives a promise that
 * settles when its route leaves the stack, so the tests start it inside act, close the route and
 * only then await the result.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appearance, Pressable, Text } from 'react-native';

import { getThemeData } from '../theme';
import { AppShell } from '../../app/app_shell';
import type { BuildContext } from '../build_context';
import type { RouteTable } from '../navigation/route_table';
import { useBuildContext } from '../use_build_context';

/**
 * An instance with a method shows whether parameters reach the screen as the same object. On a
 * copy, increment would leave the test's own count at 0; after serialising, the method would be
 * gone.
 */
class Counter {
  count = 0;

  increment(): void {
    this.count++;
  }
}

type TestRoutes = {
  home: { title: string };
  form: { counter: Counter; onSaved: (text: string) => void };
  next: Record<string, never>;
};

/**
 * Entries stay after their screen has gone, which lets a test read mounted on the context of a
 * closed route.
 */
const contexts: Partial<Record<keyof TestRoutes, BuildContext<TestRoutes>>> = {};

function Home({ title }: TestRoutes['home']) {
  useBuildContext<TestRoutes>((context) => {
    contexts.home = context;
  });
  const theme = useTheme();
  return (
    <Text testID="home">
      {title} {theme.dark ? 'dark' : 'light'} {theme.colors.background}
    </Text>
  );
}

function Form({ counter, onSaved }: TestRoutes['form']) {
  useBuildContext<TestRoutes>((context) => {
    contexts.form = context;
  });
  const navigation = useNavigation();
  return (
    <>
      <Pressable
        testID="form-save"
        onPress={() => {
          // The count is raised before pop, so that the push resolves with the new value, 1.
          // onSaved runs while the form is still on the stack.
          counter.increment();
          onSaved('saved');
          contexts.form?.navigator.pop(counter.count);
        }}
      />
      <Pressable testID="form-back" onPress={() => navigation.goBack()} />
    </>
  );
}

function Next() {
  useBuildContext<TestRoutes>((context) => {
    contexts.next = context;
  });
  return <Text testID="next">next</Text>;
}

const routes: RouteTable<TestRoutes> = {
  home: { screen: Home },
  form: { screen: Form },
  next: { screen: Next },
};

function renderApp() {
  return render(<AppShell routes={routes} initialRoute="home" initialProps={{ title: 'Start' }} />);
}

function home(): BuildContext<TestRoutes> {
  if (!contexts.home) throw new Error('home is not rendered');
  return contexts.home;
}

describe('root stack', () => {
  afterEach(() => {
    // Without this, home() could return a context from an earlier test's render instead of
    // throwing.
    for (const key of Object.keys(contexts)) delete contexts[key as keyof TestRoutes];
  });

  it('hands records and callbacks to the screen as they are, and resolves with the popped value', async () => {
    renderApp();
    const counter = new Counter();
    const saved: string[] = [];
    let pushed!: Promise<number | undefined>;
    // The push is stored and neither returned nor awaited inside act. Act would wait for it, and
    // it settles only when the form closes, so the test would hang.
    await act(async () => {
      pushed = home().navigator.push<number>('form', { counter, onSaved: (t) => saved.push(t) });
    });
    fireEvent.press(screen.getByTestId('form-save'));
    await expect(pushed).resolves.toBe(1);
    expect(counter.count).toBe(1);
    expect(saved).toEqual(['saved']);
    expect(screen.queryByTestId('form-save')).toBeNull();
    // Popping ends the form's context only; the screen under it stays mounted and usable.
    expect(contexts.form?.mounted).toBe(false);
    expect(home().mounted).toBe(true);
  });

  it('resolves undefined when the route is closed by the back action', async () => {
    renderApp();
    let pushed!: Promise<unknown>;
    await act(async () => {
      pushed = home().navigator.push('form', { counter: new Counter(), onSaved: () => {} });
    });
    fireEvent.press(screen.getByTestId('form-back'));
    // The back action carries no value, so the caller has to be ready for undefined as well as a
    // result.
    await expect(pushed).resolves.toBeUndefined();
  });

  it('replaces the top route so that it cannot be gone back to', async () => {
    renderApp();
    const first = home();
    // Home is the only route at this point, so the replacement leaves a stack of one, which the
    // pop further down then tries to empty.
    await act(async () => first.navigator.replace('next', {}));
    expect(screen.getByTestId('next')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    expect(first.mounted).toBe(false);
    // Nothing under it: pop leaves the only route in place.
    await act(async () => contexts.next?.navigator.pop());
    expect(screen.getByTestId('next')).toBeTruthy();
  });

  it('resolves a push undefined when its route is replaced', async () => {
    renderApp();
    let pushed!: Promise<unknown>;
    await act(async () => {
      pushed = home().navigator.push('form', { counter: new Counter(), onSaved: () => {} });
    });
    // The context belongs to home, which lies under the form, yet replace acts on the top route.
    // The form goes, and its waiting push ends with undefined instead of staying open for good.
    await act(async () => home().navigator.replace('next', {}));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.getByTestId('next')).toBeTruthy();
  });

  it('refuses a route name that the table does not have', async () => {
    renderApp();
    // The cast gets a name past the type checker that the route table does not have, so that the
    // check at run time is reached.
    const navigator = home().navigator as unknown as BuildContext<{ nowhere: object }>['navigator'];
    await expect(navigator.push('nowhere', {})).rejects.toThrow('no route named nowhere');
  });

  it('uses the dark theme also when the system is set to light', () => {
    // The mock is in place before the render, so the shell meets a light system from the start.
    // The finally block restores it even when an expectation throws; otherwise later tests would
    // run with it.
    const spy = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    try {
      renderApp();
      expect(screen.getByTestId('home')).toHaveTextContent(
        `Start dark ${getThemeData().colors.background}`,
      );
    } finally {
      spy.mockRestore();
    }
  });
});
