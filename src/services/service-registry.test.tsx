/*
 * Checks that the registry makes services lazily, disposes them, and feeds their snapshots to
 * React views. The helper builds a registry from real services over fake database, player and page
 * lifecycle, with counters showing which factories ran. The last case goes through the provider
 * and useSnapshot, so it covers the path from a store's change to a new render.
 */
import { fallbackChannel } from '../config';
import { settle } from '../test-helpers/time';
import { AppSettings } from '../models/app-settings';
import { defaultTuning } from './tuning';
import { render, screen } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { FakePlayerFactory } from '../test-helpers/fake-video-player';
import { FakePageLifecycle } from '../test-helpers/fake-page-lifecycle';
import { Clock } from './clock';
import { NetworkStatus } from './network-status';
import { FirebaseService } from './firebase-service';
import { PlaybackFlow } from './playback-flow';
import { Guide } from './guide';
import { ServiceRegistry, ServiceRegistryProvider, useSnapshot } from './service-registry';
import { StartUp } from './start-up';
import { VideoService } from './video-service';

function registry() {
  const made = { firebase: 0, video: 0 };
  const services = new ServiceRegistry({
    // The channel and video lookups are wrapped in functions, so making StartUp does not by itself
    // make those two services; each is looked up when its function is called.
    startUp: (registry) =>
      new StartUp({
        connect: () => Promise.resolve(),
        channel: () => registry.get('firebaseService'),
        video: () => registry.get('videoService'),
      }),
    // Looking up both services here makes them before the guide is stored, and since disposal runs
    // last made first, the guide goes before what it builds on.
    guide: (registry) => new Guide(registry.get('firebaseService'), registry.get('clock')),
    firebaseService: () => {
      made.firebase += 1;
      return new FirebaseService(new FakeChannelDatabase(), defaultTuning, {
        fallback: () => AppSettings.fallback(fallbackChannel()),
      });
    },
    videoService: () => {
      made.video += 1;
      return new VideoService(new FakePlayerFactory().create);
    },
    playbackFlow: (registry) =>
      new PlaybackFlow(
        registry.get('videoService'),
        registry.get('firebaseService'),
        new FakePageLifecycle(),
      ),
    clock: () => new Clock(),
    networkStatus: () => new NetworkStatus(new FakePageLifecycle()),
  });
  return { services, made };
}

function Loading() {
  const { isLoading } = useSnapshot('firebaseService');
  return <div>{isLoading ? 'cargando' : 'listo'}</div>;
}

describe('ServiceRegistry', () => {
  it('makes each service at its first lookup, once', () => {
    const { services, made } = registry();
    expect(services.has('firebaseService')).toBe(false);
    const first = services.get('firebaseService');
    expect(services.get('firebaseService')).toBe(first);
    expect(made).toEqual({ firebase: 1, video: 0 });
    // Asking with has makes nothing, so this check leaves the video service unmade.
    expect(services.has('videoService')).toBe(false);
  });

  it('disposes what it made and refuses lookups afterwards', () => {
    const { services } = registry();
    const video = services.get('videoService');
    // The spy has to be in place before the registry is disposed; it still calls the real dispose.
    const dispose = vi.spyOn(video, 'dispose');
    services.dispose();
    expect(dispose).toHaveBeenCalledOnce();
    expect(() => services.get('videoService')).toThrow(/disposed/);
  });

  it('re-renders a view when the snapshot it reads is replaced', async () => {
    const { services } = registry();
    render(
      <ServiceRegistryProvider registry={services}>
        <Loading />
      </ServiceRegistryProvider>,
    );
    // Rendering is the first lookup of the service, so the view starts with its loading snapshot.
    // Awaiting settle inside act lets React apply the update that the replaced snapshot triggers
    // before the next check.
    expect(screen.getByText('cargando')).toBeInTheDocument();
    await act(settle);
    expect(screen.getByText('listo')).toBeInTheDocument();
  });
});
