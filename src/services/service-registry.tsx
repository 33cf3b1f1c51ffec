import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { FirebaseService } from './firebase-service';
import type { Observable } from './observable';
import type { VideoService } from './video-service';

export interface ServiceFactories {
  readonly firebaseService: () => FirebaseService;
  readonly videoService: () => VideoService;
}

type ServiceName = keyof ServiceFactories;
type ServiceOf<Name extends ServiceName> = ReturnType<ServiceFactories[Name]>;

/** The application's shared services: each made by its factory on first lookup, one instance each. */
export class ServiceRegistry {
  private readonly _factories: ServiceFactories;
  private readonly _instances = new Map<ServiceName, FirebaseService | VideoService>();
  private _disposed = false;

  constructor(factories: ServiceFactories) {
    this._factories = factories;
  }

  get<Name extends ServiceName>(name: Name): ServiceOf<Name> {
    if (this._disposed) throw new Error(`The service registry is disposed; cannot look up ${name}`);
    let instance = this._instances.get(name);
    if (instance === undefined) {
      instance = this._factories[name]();
      this._instances.set(name, instance);
    }
    return instance as ServiceOf<Name>;
  }

  has(name: ServiceName): boolean {
    return this._instances.has(name);
  }

  /** Disposes every service made so far, in the order they were made. */
  dispose(): void {
    this._disposed = true;
    for (const instance of this._instances.values()) instance.dispose();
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
