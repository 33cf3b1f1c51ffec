import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Clock } from './clock';
import type { ChannelIntents, ChannelSnapshot } from './firebase-service';
import type { GuideSnapshot } from './guide';
import type { NetworkSnapshot } from './network-status';
import type { PlaybackIntents, PlaybackSnapshot } from './playback-flow';
import type { StartUp } from './start-up';
import type { Store } from './store';
import { systemTimers, type Timers } from './timers';
import { defaultTuning, type Tuning } from './tuning';
import type { VideoService } from './video-service';

/** A store that the registry disposes. */
export type ServiceStore<Snapshot, Intents> = Store<Snapshot, Intents> & { dispose(): void };

/**
 * How each shared service is made; a factory may look up the services it builds on. Those that
 * only views read are typed by what the views see, so a view test can hand in a fixed snapshot.
 */
export interface ServiceFactories {
  readonly startUp: (registry: ServiceRegistry) => StartUp;
  readonly guide: (registry: ServiceRegistry) => ServiceStore<GuideSnapshot, object>;
  readonly firebaseService: (
    registry: ServiceRegistry,
  ) => ServiceStore<ChannelSnapshot, ChannelIntents>;
  readonly videoService: (registry: ServiceRegistry) => VideoService;
  readonly playbackFlow: (
    registry: ServiceRegistry,
  ) => ServiceStore<PlaybackSnapshot, PlaybackIntents>;
  readonly clock: (registry: ServiceRegistry) => Clock;
  readonly networkStatus: (registry: ServiceRegistry) => ServiceStore<NetworkSnapshot, object>;
}

type ServiceName = keyof ServiceFactories;
type ServiceOf<Name extends ServiceName> = ReturnType<ServiceFactories[Name]>;
type AnyService = ServiceOf<ServiceName>;

/** The application's shared services: each made by its factory on first lookup, one instance each. */
export class ServiceRegistry {
  private readonly _factories: ServiceFactories;
  private readonly _instances = new Map<ServiceName, AnyService>();
  private _disposed = false;

  constructor(
    factories: ServiceFactories,
    /** The delays and policies the services and screens run with. */
    readonly tuning: Tuning = defaultTuning,
    /** The clock and timers of the services and of the views' own delays. */
    readonly timers: Timers = systemTimers,
  ) {
    this._factories = factories;
  }

  get<Name extends ServiceName>(name: Name): ServiceOf<Name> {
    if (this._disposed) throw new Error(`The service registry is disposed; cannot look up ${name}`);
    let instance = this._instances.get(name);
    if (instance === undefined) {
      instance = this._factories[name](this);
      this._instances.set(name, instance);
    }
    return instance as ServiceOf<Name>;
  }

  has(name: ServiceName): boolean {
    return this._instances.has(name);
  }

  /** Disposes every service made so far, the last made first: none outlives what it builds on. */
  dispose(): void {
    this._disposed = true;
    for (const instance of [...this._instances.values()].reverse()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider({
  registry,
  children,
}: {
  readonly registry: ServiceRegistry;
  readonly children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('Services are looked up inside <ServiceRegistryProvider>');
  return registry;
}

/** The delays and policies of this run. */
export function useTuning(): Tuning {
  return useServiceRegistry().tuning;
}

/** The timers a view's own delays run on (the overlay's fade, a tab's slide). */
export function useTimers(): Timers {
  return useServiceRegistry().timers;
}

/** The services a view may read: each publishes a snapshot and takes intents. */
type StoreName = {
  [Name in ServiceName]: ServiceOf<Name> extends Store<object, object> ? Name : never;
}[ServiceName];

type SnapshotOf<Name extends StoreName> = ServiceOf<Name>['snapshot'];
type IntentsOf<Name extends StoreName> = ServiceOf<Name>['intents'];

/** The current snapshot of a service; the calling view renders again whenever it is replaced. */
export function useSnapshot<Name extends StoreName>(name: Name): SnapshotOf<Name> {
  const store: Store<SnapshotOf<Name>, object> = useServiceRegistry().get(name);
  return useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.snapshot,
  );
}

/** What a view may ask of a service. */
export function useIntents<Name extends StoreName>(name: Name): IntentsOf<Name> {
  const store: Store<object, IntentsOf<Name>> = useServiceRegistry().get(name);
  return store.intents;
}
