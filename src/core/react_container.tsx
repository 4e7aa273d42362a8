/*
 * Hands one Container down the React tree, so that components can read providers from it or redraw
 * on their state. ProviderScope puts it in the context, and both reading hooks reach it through
 * useContainer, which throws outside a scope.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import {
  Container,
  type Override,
  type ProviderDef,
  type StateOf,
  type Watchable,
} from './container';

const ContainerContext = createContext<Container | null>(null);

export function ProviderScope(props: {
  children: ReactNode;
  container?: Container;
  overrides?: readonly Override[];
}) {
  const { container, overrides } = props;
  // A new overrides array builds a new Container, so callers keep the same array between renders.
  // Overrides are ignored when a container is given.
  const value = useMemo(() => container ?? new Container(overrides), [container, overrides]);
  return <ContainerContext.Provider value={value}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No ProviderScope above this component');
  return c;
}

/** Reads a provider's value (a service or a controller) without watching it. */
export function useRead<T>(def: ProviderDef<T>): T {
  return useContainer().read(def);
}

/** Watches a controller's state; redraws on every published record. */
export function useWatch<W extends Watchable<unknown>>(def: ProviderDef<W>): StateOf<W> {
  const source = useRead(def);
  return useSyncExternalStore(source.subscribe, source.getState, source.getState) as StateOf<W>;
}
