// A small typed provider container: each provider is built once, lazily, on first read.
// Tests pass overrides to swap a service or controller for a fake.

export interface Watchable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export type StateOf<W> = W extends Watchable<infer S> ? S : never;

export interface ProviderDef<T> {
  readonly name: string;
  readonly build: (container: Container) => T;
  readonly dispose?: (value: T) => void;
}

export function provider<T>(
  name: string,
  build: (container: Container) => T,
  dispose?: (value: T) => void,
): ProviderDef<T> {
  return { name, build, dispose };
}

export interface Override<T = unknown> {
  readonly provider: ProviderDef<T>;
  readonly value: T;
}

export function override<T>(def: ProviderDef<T>, value: T): Override {
  return { provider: def as ProviderDef<unknown>, value };
}

export class Container {
  private readonly values = new Map<ProviderDef<unknown>, unknown>();
  private readonly building = new Set<ProviderDef<unknown>>();
  private readonly overridden = new Set<ProviderDef<unknown>>();
  private readonly order: ProviderDef<unknown>[] = [];
  private disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) {
      this.values.set(o.provider, o.value);
      this.overridden.add(o.provider);
    }
  }

  read<T>(def: ProviderDef<T>): T {
    const key = def as ProviderDef<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.disposed) throw new Error(`Container disposed; cannot build ${def.name}`);
    if (this.building.has(key)) throw new Error(`Provider cycle at ${def.name}`);
    this.building.add(key);
    try {
      const value = def.build(this);
      this.values.set(key, value);
      this.order.push(key);
      return value;
    } finally {
      this.building.delete(key);
    }
  }

  /** Calls `listener` with every new state of a watchable provider; returns the unsubscribe. */
  listen<W extends Watchable<unknown>>(
    def: ProviderDef<W>,
    listener: (state: StateOf<W>) => void,
  ): () => void {
    const source = this.read(def);
    return source.subscribe(() => listener(source.getState() as StateOf<W>));
  }

  /** Disposes the values this container built (not overrides), newest first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const key of [...this.order].reverse()) {
      if (this.overridden.has(key)) continue;
      key.dispose?.(this.values.get(key));
    }
    this.values.clear();
  }
}
