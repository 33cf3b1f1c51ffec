import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Timers } from '../protocol/timers.js';
import type { ChannelIntents, ChannelSnapshot } from './firebase-service';
import type { GuideSnapshot } from './guide';
import type { NetworkSnapshot } from './network-status';
import type { StartUpIntents, StartUpSnapshot } from './start-up';
import type { Store } from './store';
import type { Tuning } from '../tuning';
import type { PlaybackIntents, PlaybackSnapshot } from './video-service';

/**
 * What the views may read of the services of one run, each as a store: its snapshot and its
 * intents. `app.tsx` makes the services, each with what it needs, and hands them in here; a
 * view test hands in fixed stores.
 */
export interface Services {
  readonly startUp: Store<StartUpSnapshot, StartUpIntents>;
  readonly firebaseService: Store<ChannelSnapshot, ChannelIntents>;
  readonly playback: Store<PlaybackSnapshot, PlaybackIntents>;
  readonly guide: Store<GuideSnapshot, object>;
  readonly networkStatus: Store<NetworkSnapshot, object>;
  /** The delays and policies the views' own waits run with. */
  readonly tuning: Tuning;
  /** The timers of the views' own delays (the overlay's fade, a tab's slide). */
  readonly timers: Timers;
}

type StoreName = {
  [Name in keyof Services]: Services[Name] extends Store<object, object> ? Name : never;
}[keyof Services];

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  readonly services: Services;
  readonly children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('Services are read inside <ServicesProvider>');
  return services;
}

/** The current snapshot of a service; the calling view renders again whenever it is replaced. */
export function useSnapshot<Name extends StoreName>(name: Name): Services[Name]['snapshot'] {
  const store: Store<Services[Name]['snapshot'], object> = useServices()[name];
  return useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.snapshot,
  );
}

/** What a view may ask of a service. */
export function useIntents<Name extends StoreName>(name: Name): Services[Name]['intents'] {
  return useServices()[name].intents;
}

export function useTuning(): Tuning {
  return useServices().tuning;
}

export function useTimers(): Timers {
  return useServices().timers;
}
