import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

/** One route of the root stack: the screen that shows it and how the stack presents it. */
export interface RouteEntry<P> {
  readonly screen: ComponentType<P>;
  readonly options?: NativeStackNavigationOptions;
}

/** Route name → entry, for a map of route name → props. */
export type RouteTable<M> = { readonly [K in keyof M]: RouteEntry<M[K]> };
