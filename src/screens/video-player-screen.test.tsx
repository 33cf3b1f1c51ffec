/*
 * Checks the player screen at three depths. Hand-written snapshots first show that the words
 * follow from the snapshot; phases run through `snapshotOf` then test that derivation together
 * with the screen; the last test starts the app itself. The first two go through `showPlayer`,
 * which supplies fixed stores and returns the flow and its mocked intents, so a test can push
 * another snapshot or count the calls made.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useManualTimers } from '../test-helpers/time';
import { AppSettings } from '../models/app-settings';
import { Program } from '../models/program';
import {
  loadingChannel,
  type ChannelIntents,
  type ChannelSnapshot,
} from '../services/firebase-service';
import { failure, type Failure } from '../services/failure';
import type { GuideSnapshot } from '../services/guide';
import { snapshotOf, type PlaybackIntents, type PlaybackSnapshot } from '../services/playback-flow';
import { initialPhase, type PlaybackPhase, type PlayerPart } from '../services/playback-phase';
import { ServiceRegistry, ServiceRegistryProvider } from '../services/service-registry';
import { FakePlayerFactory } from '../test-helpers/fake-video-player';
import { FixedStore } from '../test-helpers/fixed-store';
import { channel, renderPlaying } from '../test-helpers/render-app';
import { expectViewerWordsOnly, pressKey } from '../test-helpers/viewer';
import { Navigator } from '../ui/navigator';
import { pictureOf } from '../platform/video-player';
import { VideoPlayerScreen } from './video-player-screen';

/**
 * One picture serves all the cases. It comes from a fake player that the tests never start, since
 * here only its presence in a snapshot matters.
 */
const picture = pictureOf(
  new FakePlayerFactory().create(new URL(channel.streamUrl), {
    mixWithOthers: false,
    allowBackgroundPlayback: false,
  }),
);

/**
 * The cases spread this base and name only what differs. It describes a loading intro without a
 * picture, so a live case has to set `isIntro` to false itself.
 */
const idle: PlaybackSnapshot = {
  state: 'loading',
  isIntro: true,
  errorMessage: undefined,
  failure: undefined,
  retryPending: false,
  picture: undefined,
  isBuffering: false,
  recoveries: 0,
  isAudioOnly: false,
  tracks: { audio: [], audioKey: undefined, subtitles: [], subtitleKey: undefined },
  subtitle: undefined,
};

/**
 * The programme runs from 08:00 to 10:00, so it is on the air at the 09:00 used by the clock and
 * the guide below.
 */
const programme = Program.fromMap({
  day: 'Miércoles',
  startTime: '08:00',
  endTime: '10:00',
  programName: 'Noticias de la mañana',
});

/** The player screen over fixed snapshots: what it shows is a function of them alone. */
function showPlayer(playback: PlaybackSnapshot, options: { offline?: boolean } = {}) {
  // `satisfies` makes the compiler demand every intent while keeping the mock types, so the tests
  // can still assert on the calls.
  const intents = {
    start: vi.fn(),
    retry: vi.fn(),
    chooseAudio: vi.fn(),
    chooseSubtitles: vi.fn(),
  } satisfies PlaybackIntents;
  const flow = new FixedStore(playback, intents);
  // These fields are written by hand and must agree with each other: `today` and `onAirDay` are 2,
  // the index in `days` that holds the Wednesday programme, as the week counts from Monday at 0.
  const guide: GuideSnapshot = {
    isLoading: false,
    now: new Date(2026, 11, 16, 9, 0),
    today: 2,
    days: [[], [], [programme], [], [], [], []],
    onAir: programme,
    onAirWindow: { start: new Date(2026, 11, 16, 8, 0), end: new Date(2026, 11, 16, 10, 0) },
    onAirDay: 2,
    next: undefined,
    week: [],
  };
  // A service the screen should not need throws as soon as it is asked for, so a new dependency
  // fails the tests at once. The return type `never` lets the one function stand in for every such
  // factory.
  const fail = (): never => {
    throw new Error('the player screen reads only snapshots');
  };
  const registry = new ServiceRegistry({
    startUp: fail,
    firebaseService: () =>
      new FixedStore<ChannelSnapshot, ChannelIntents>(
        {
          ...loadingChannel,
          settings: new AppSettings(channel.introUrl, channel.streamUrl, 'Canal Uno', ''),
          isLoading: false,
          schedule: [programme],
          isLoadingSchedule: false,
        },
        { retry: vi.fn() },
      ),
    videoService: fail,
    clock: fail,
    // The factory hands out the same store that is returned to the test, so a snapshot set there
    // reaches the mounted screen.
    playbackFlow: () => flow,
    guide: () => new FixedStore(guide, {}),
    // Comparing with `true` means that leaving the option out gives an online device.
    networkStatus: () => new FixedStore({ isOnline: options.offline !== true }, {}),
  });
  render(
    <ServiceRegistryProvider registry={registry}>
      <Navigator initial={<VideoPlayerScreen />} />
    </ServiceRegistryProvider>,
  );
  return { flow, intents };
}

/**
 * `errorMessage` carries the technical detail, for example "Error al cargar video: fragLoadError",
 * while the cases expect the screen to word the failure from `failure` instead.
 */
const outage = (found: Failure, retryPending: boolean): PlaybackSnapshot => ({
  ...idle,
  state: 'error',
  isIntro: false,
  failure: found,
  retryPending,
  errorMessage: `Error al cargar video: ${found.detail}`,
});

beforeEach(() => {
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {});

describe('VideoPlayerScreen shows its snapshot', () => {
  // Each row gives a name, a snapshot, the network option, the words that must appear and those
  // that must not. `retryPending` decides the advice: true promises another attempt in a few
  // seconds, false asks the viewer to press Reintentar. A status is shown as a code, 503 as V-503,
  // and being offline replaces the words about the signal with words about the connection.
  it.each<[string, PlaybackSnapshot, { offline?: boolean }, readonly string[], readonly string[]]>([
    ['a load', idle, {}, ['Cargando video...'], []],
    ['the intro', { ...idle, state: 'playing', picture }, {}, ['INTRO'], ['Error de Reproducción']],
    [
      'the live stream',
      { ...idle, state: 'playing', isIntro: false, picture },
      {},
      ['EN VIVO'],
      ['Cargando video...'],
    ],
    [
      'a refused stream, with an automatic retry on its way',
      outage(failure('http', true, 'fragLoadError', { status: 503 }), true),
      {},
      [
        'Error de Reproducción',
        'La señal no responde',
        'Lo intentamos de nuevo en unos segundos',
        'Código: V-503',
      ],
      ['Cargando video...'],
    ],
    [
      'an unreachable stream, left to the viewer',
      outage(failure('network', true, 'levelLoadError'), false),
      {},
      ['No podemos conectar con la señal del canal', 'Pulse Reintentar para intentarlo de nuevo'],
      ['Lo intentamos de nuevo en unos segundos'],
    ],
    [
      'a stream this TV cannot play',
      outage(failure('unsupported', false, 'manifestParsingError'), false),
      {},
      [
        'El video no se puede reproducir en este televisor',
        'El canal debe revisar su configuración',
      ],
      [],
    ],
    [
      'a failure while the device is offline',
      outage(failure('network', true, 'levelLoadError'), true),
      { offline: true },
      ['No hay conexión a Internet', 'Sin conexión a Internet'],
      [],
    ],
  ])('%s', (_case, playback, options, shown, absent) => {
    showPlayer(playback, options);
    // `textContent` joins the text of the whole page, so a case does not depend on which element
    // holds the words. It also includes text hidden by styles, so absent words must really not be
    // rendered.
    const text = document.body.textContent;
    for (const words of shown) expect(text).toContain(words);
    for (const words of absent) expect(text).not.toContain(words);
    expectViewerWordsOnly();
  });

  it("shows a radio channel's logo, name and programme over black, the sound playing", () => {
    // The snapshot still has a picture, and the video view must stay in the document beside the
    // card.
    showPlayer({ ...idle, state: 'playing', isIntro: false, picture, isAudioOnly: true });
    const card = screen.getByTestId('radio-card');
    expect(card).toHaveTextContent('Canal Uno');
    expect(screen.getByTestId('radio-on-air')).toHaveTextContent('Noticias de la mañana');
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
    expectViewerWordsOnly();
  });

  it('shows the buffering cue over the picture', () => {
    // Buffering is shown in addition to the video view; the stream must not disappear while it
    // catches up.
    showPlayer({ ...idle, state: 'playing', isIntro: false, picture, isBuffering: true });
    expect(screen.getByTestId('buffering')).toBeInTheDocument();
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
  });

  it('follows a new snapshot without a key press', () => {
    const { flow } = showPlayer(idle);
    // `act` makes React finish the render caused by the new snapshot before the badge is read.
    act(() => {
      flow.set({ ...idle, state: 'playing', isIntro: false, picture });
    });
    expect(screen.getByTestId('badge')).toHaveTextContent('EN VIVO');
  });
});

describe('VideoPlayerScreen from each phase of playback', () => {
  const live = 'https://cdn.example/live.m3u8';
  const refused = failure('http', true, 'manifestLoadError', { status: 503 });
  // The player's fields are merged separately, because spreading `step` alone would leave no way
  // to change a few of them and keep the other initial ones. The cast is needed since a partial
  // step does not prove a valid phase, so the compiler will not notice fields that do not belong
  // to the named phase.
  const at = (step: Partial<PlaybackPhase>, player: Partial<PlayerPart>): PlaybackSnapshot =>
    snapshotOf(
      { ...initialPhase, ...step, player: { ...initialPhase.player, ...player } } as PlaybackPhase,
      false,
    );
  // `as const` keeps the state as the literal 'error'; widened to a string it would not fit the
  // player's state type.
  const failed = { state: 'error', failure: refused, errorMessage: 'refused' } as const;
  // This failure is carried through a retry, so the error view stays up while the next load runs
  // instead of giving way to the loading text.
  const mending = { failure: refused, errorMessage: 'refused' };

  // Some rows expect no words at all: an intro that failed and the pause after it both lead on to
  // the live stream, so neither an error nor a loading text may flash up. In the row where the
  // intro is not yet released, the phase already names the live address while the player still
  // holds the intro's, and the screen has to count that as loading. The last row ends in an error
  // although the player completed normally, because no stream is left to go to.
  it.each<[string, PlaybackSnapshot, readonly string[], readonly string[]]>([
    [
      'the intro',
      at({ name: 'intro' }, { state: 'playing', isIntro: true, picture }),
      ['INTRO'],
      [],
    ],
    [
      'an intro that failed, giving way to live',
      at({ name: 'intro' }, { ...failed, isIntro: true }),
      [],
      ['Error de Reproducción', 'Cargando video...'],
    ],
    [
      'the pause after the intro',
      at({ name: 'pause', fromIntro: true }, { state: 'completed', isIntro: true, picture }),
      [],
      ['Error de Reproducción', 'Cargando video...'],
    ],
    [
      'the live load, the intro not yet released',
      at(
        { name: 'loading', url: live, token: 1, mending: undefined },
        { state: 'completed', isIntro: true, url: 'https://cdn.example/intro.mp4' },
      ),
      ['Cargando video...'],
      ['Error de Reproducción'],
    ],
    [
      'a live load that is slow to start',
      at(
        {
          name: 'loading',
          url: live,
          token: 1,
          mending: { ...mending, failure: failure('timeout', true, 'slow') },
        },
        { state: 'loading', url: live },
      ),
      ['Error de Reproducción', 'Lo intentamos de nuevo en unos segundos'],
      ['Cargando video...'],
    ],
    [
      'the live stream',
      at({ name: 'live', url: live }, { state: 'playing', url: live, picture }),
      ['EN VIVO'],
      ['Error de Reproducción'],
    ],
    [
      'a refused stream, a retry waiting',
      at({ name: 'mending', url: live, mending }, { ...failed, url: live }),
      ['La señal no responde', 'Lo intentamos de nuevo en unos segundos', 'Código: V-503'],
      ['Cargando video...'],
    ],
    [
      'the retry loading, the failure kept',
      at({ name: 'loading', url: live, token: 2, mending }, { state: 'loading', url: live }),
      ['Código: V-503', 'Lo intentamos de nuevo en unos segundos'],
      ['Cargando video...'],
    ],
    [
      'a stream no retry mends',
      at(
        { name: 'failed', url: live, failure: failure('unsupported', false, 'codec') },
        { state: 'error', url: live, failure: failure('unsupported', false, 'codec') },
      ),
      ['este televisor', 'Reintentar'],
      ['Lo intentamos de nuevo en unos segundos'],
    ],
    [
      'a channel that names no stream',
      at({ name: 'awaiting-edit' }, { state: 'completed', isIntro: true, picture }),
      ['Error de Reproducción'],
      ['INTRO', 'Cargando video...'],
    ],
  ])('%s', (_case, playback, shown, absent) => {
    // No options are passed, so every phase is shown on an online device.
    showPlayer(playback);
    const text = document.body.textContent;
    for (const words of shown) expect(text).toContain(words);
    for (const words of absent) expect(text).not.toContain(words);
    expectViewerWordsOnly();
  });
});

describe('VideoPlayerScreen sends intents', () => {
  it('starts the flow once, and OK on the error view retries once', () => {
    // With no retry pending the viewer has to act, so the button must already hold the focus: the
    // OK key is pressed without moving to it first.
    const { intents } = showPlayer(outage(failure('network', true, 'levelLoadError'), false));
    expect(intents.start).toHaveBeenCalledOnce();
    expect(document.activeElement).toHaveTextContent('Reintentar');
    pressKey('select');
    expect(intents.retry).toHaveBeenCalledOnce();
  });
});

describe('VideoPlayerScreen in the app', () => {
  it('starts the intro the start-up preloaded, without loading it again', async () => {
    // This test goes through the real start-up, so the player on the screen is the one created
    // during the splash.
    const { players } = await renderPlaying();
    expect(players.players).toHaveLength(1);
    // The exact list shows that the player was reused: loading again would add a second
    // `initialize` here or a second player above. It also fixes the order, with looping and volume
    // set before `play`.
    expect(players.last.calls).toEqual(['initialize', 'setLooping:false', 'setVolume:1', 'play']);
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
  });
});
