/*
 * Runs one native stack of screens and lets code outside React drive it through a module-level
 * navigator. Props do not travel in the navigation params: a route carries just an id, and the
 * stack's `RouteEntries` holds its props and pending result under that id. Pushing creates the
 * entry before dispatching; the push promise settles when a state change shows that the id has
 * left the stack, whichever way it left. The navigator works only while `RootNavigator` is mounted
 * and its container is ready.
 */
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createElement,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';

import { useAppTheme } from '../theme';
import type { AppNavigator } from '../build_context';
import { SnackBarHost } from '../snack_bar_host';
import { RouteEntries } from './route_entries';
import type { RouteEntry, RouteTable } from './route_table';

/** The only navigation param: the key of the route's props in its stack's entries. */
interface EntryParams {
  readonly entryId: string;
}

type NavigationRef = ReturnType<typeof useNavigationContainerRef<ParamListBase>>;

interface MountedStack {
  readonly ref: NavigationRef;
  readonly entries: RouteEntries;
  readonly routeNames: readonly string[];
}

let mounted: MountedStack | undefined;

/**
 * The guard shared by the navigator's methods: throws unless the stack is mounted and ready and,
 * when a route is given, unless the table has that name. It runs before an entry is created, so an
 * unknown route leaves none behind.
 */
function readyStack(route?: string): MountedStack {
  if (!mounted || !mounted.ref.isReady()) throw new Error('The root stack is not mounted');
  if (route !== undefined && !mounted.routeNames.includes(route)) {
    throw new Error(`The root stack has no route named ${route}`);
  }
  return mounted;
}

function topEntryId(stack: MountedStack): string | undefined {
  const state = stack.ref.getRootState();
  if (!state || state.routes.length < 2) return undefined;
  return entryIdOf(state.routes[state.routes.length - 1].params);
}

function entryIdOf(params: object | undefined): string | undefined {
  const id = (params as Partial<EntryParams> | undefined)?.entryId;
  return typeof id === 'string' ? id : undefined;
}

/**
 * The navigator of every screen of the root stack. Route names are checked against the
 * mounted table, which is why it is typed over any route map here.
 */
export const rootNavigator: AppNavigator<Record<string, unknown>> = {
  push<T>(route: string, props: unknown): Promise<T | undefined> {
    let stack: MountedStack;
    try {
      stack = readyStack(route);
    } catch (error) {
      // A bad call rejects the promise here, while `pop` and `replace` throw at once.
      return Promise.reject(error);
    }
    return new Promise<T | undefined>((resolve) => {
      // Resolves with undefined when the route leaves without a result, as with the system's back.
      const entryId = stack.entries.create(props, (result) => resolve(result as T | undefined));
      stack.ref.dispatch(StackActions.push(route, { entryId } satisfies EntryParams));
    });
  },
  pop(result?: unknown): void {
    const stack = readyStack();
    const top = topEntryId(stack);
    // The first route stays: there is nothing under it to show.
    if (top === undefined) return;
    // The result must be stored before the dispatch, since the state change reads it as it settles
    // the entry. With route-1 and route-2 on the stack, pop('x') stores 'x' under route-2; the new
    // state holds only route-1, so the push of route-2 resolves with 'x'.
    stack.entries.setResult(top, result);
    stack.ref.dispatch(StackActions.pop());
  },
  replace(route: string, props: unknown): void {
    const stack = readyStack(route);
    // No settle callback, as `replace` gives its caller nothing to wait on. The replaced route's
    // id leaves the stack, so its own pending push resolves, with undefined unless a result was
    // set.
    const entryId = stack.entries.create(props);
    stack.ref.dispatch(StackActions.replace(route, { entryId } satisfies EntryParams));
  },
};

/** The navigator typed over the app's (or a test's) route map. */
export function typedNavigator<M>(): AppNavigator<M> {
  // The mounted table decides which names exist; the runtime checks them.
  return rootNavigator as unknown as AppNavigator<M>;
}

const Stack = createNativeStackNavigator<ParamListBase>();

function routeScreen<P>(
  entries: RouteEntries,
  entry: RouteEntry<P>,
): ComponentType<NativeStackScreenProps<ParamListBase>> {
  function RouteScreen({ route }: NativeStackScreenProps<ParamListBase>) {
    const entryId = entryIdOf(route.params);
    if (entryId === undefined) throw new Error(`Route ${route.name} was opened without props`);
    const screen = entry.screen as ComponentType<object>;
    const props = entries.props(entryId) as P & object;
    return <SnackBarHost>{createElement(screen, props)}</SnackBarHost>;
  }
  RouteScreen.displayName = `RouteScreen(${entry.screen.displayName ?? entry.screen.name})`;
  return RouteScreen;
}

function liveEntryIds(state: NavigationState | PartialState<NavigationState> | undefined) {
  // An undefined state gives an empty set, and `retain` then settles every entry it has already
  // seen.
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = entryIdOf(route.params);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

export interface RootNavigatorProps<M, K extends keyof M & string> {
  readonly routes: RouteTable<M>;
  readonly initialRoute: K;
  readonly initialProps: M[K];
}

/** The app's one stack of screens. Mount one at a time. */
export function RootNavigator<M, K extends keyof M & string>({
  routes,
  initialRoute,
  initialProps,
}: RootNavigatorProps<M, K>): ReactElement {
  const theme = useAppTheme();
  const ref = useNavigationContainerRef<ParamListBase>();
  const [entries] = useState(() => new RouteEntries());
  // Built once, so the first route keeps one id and the props of the first render; later changes
  // to `initialProps` do not reach it.
  const [initialState] = useState(() => ({
    routes: [{ name: initialRoute, params: { entryId: entries.create(initialProps) } }],
  }));
  const routeNames = useMemo(() => Object.keys(routes), [routes]);
  // Memoised because `routeScreen` makes a new component type on each call, and React would
  // remount open screens, losing their state, if the type changed between renders.
  const screens = useMemo(
    () =>
      routeNames.map((name) => {
        const entry = routes[name as keyof M] as RouteEntry<unknown>;
        return (
          <Stack.Screen
            key={name}
            name={name}
            component={routeScreen(entries, entry)}
            options={entry.options}
          />
        );
      }),
    [entries, routes, routeNames],
  );

  useEffect(() => {
    // The object's identity tells the cleanup whether `mounted` is still this stack, so a late
    // cleanup cannot clear a newer one.
    const stack = { ref, entries, routeNames };
    mounted = stack;
    return () => {
      // Pending pushes stay pending: a stack that is gone has nothing more to say about them.
      if (mounted === stack) mounted = undefined;
    };
  }, [ref, entries, routeNames]);

  return (
    <NavigationContainer
      ref={ref}
      theme={theme.navigation}
      initialState={initialState}
      onStateChange={(state) => entries.retain(liveEntryIds(state))}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>{screens}</Stack.Navigator>
    </NavigationContainer>
  );
}
