import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Clock } from './clock';
import type { FirebaseService } from './firebase-service';
import type { NetworkStatus } from './network-status';
import type { Observable } from './observable';
import type { PlaybackFlow } from './playback-flow';
import { defaultTuning, type Tuning } from './tuning';
import type { VideoService } from './video-service';

/** How each shared service is made; a factory may look up the services it builds on. */
export interface ServiceFactories {
  readonly firebaseService: (registry: ServiceRegistry) => FirebaseService;
  readonly videoService: (registry: ServiceRegistry) => VideoService;
  readonly playbackFlow: (registry: ServiceRegistry) => PlaybackFlow;
  readonly clock: (registry: ServiceRegistry) => Clock;
  readonly networkStatus: (registry: ServiceRegistry) => NetworkStatus;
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

/** Looks up a service without watching it: for calling its operations and reading fields. */
export function useService<Name extends ServiceName>(name: Name): ServiceOf<Name> {
  return useServiceRegistry().get(name);
}

/** Looks up a service and re-renders the calling view after each of its notifications. */
export function useWatchedService<Name extends ServiceName>(name: Name): ServiceOf<Name> {
  const service = useServiceRegistry().get(name);
  const observable: Observable = service;
  useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.version,
  );
  return service;
}
