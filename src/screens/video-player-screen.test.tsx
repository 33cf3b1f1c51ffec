/*
 * Renders the player screen over hand-made playback snapshots and checks the words, cards and
 * focus a viewer would meet. Most cases go through `showPlayer`, which puts the screen in a
 * `Navigator` over fixed stores and hands back the playback store and its spied intents. The first
 * tables write snapshots out by spreading changes over `idle`; the later ones derive them with
 * `snapshotOf` from a playback step, so the mapping from step to snapshot is tested along with the
 * drawing. The last case uses `renderPlaying` instead, to follow the intro's player from start-up
 * to the picture area.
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
import { failure, type Failure } from '../models/failure';
import type { GuideSnapshot } from '../services/guide';
import { initialState, newPlayer, type PlaybackState, type Step } from '../services/playback-state';
import { snapshotOf } from '../services/playback-view';
import { ServicesProvider } from '../services/services';
import { tuningWith } from '../tuning';
import type { PlaybackIntents, PlaybackSnapshot } from '../services/video-service';
import { FixedStore } from '../test-helpers/fixed-store';
import { testTimers } from '../test-helpers/time';
import { channel, renderPlaying } from '../test-helpers/render-app';
import { expectViewerWordsOnly, pressKey } from '../test-helpers/viewer';
import { Navigator } from '../ui/navigator';
import { VideoPlayerScreen } from './video-player-screen';

const picture = 7;

/**
 * The base the other hand-made snapshots spread over. With `state: 'loading'` the screen draws the
 * captioned loading area before it looks at `picture`, so a case that wants a picture has to
 * override both `state` and `picture`.
 */
const idle: PlaybackSnapshot = {
  state: 'loading',
  isIntro: true,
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
 * 16 December 2026 is a Wednesday, so `day` agrees with the date used throughout, and 09:00 falls
 * inside 08:00 to 10:00. Changing the date, the day or the hours alone would make the fixtures
 * contradict each other.
 */
const programme = Program.fromMap({
  day: 'Miércoles',
  startTime: '08:00',
  endTime: '10:00',
  programName: 'Noticias de la mañana',
});

/** The player screen over fixed snapshots: what it shows is a function of them alone. */
function showPlayer(playback: PlaybackSnapshot, options: { offline?: boolean } = {}) {
  // `satisfies` checks the object against `PlaybackIntents` yet keeps the mock types, so a test
  // can still assert on `intents.start` and `intents.retry` as spies.
  const intents = {
    start: vi.fn(),
    retry: vi.fn(),
    chooseAudio: vi.fn(),
    chooseSubtitles: vi.fn(),
    showIn: vi.fn(() => () => undefined),
  } satisfies PlaybackIntents;
  const flow = new FixedStore(playback, intents);
  // The on-air programme is stated here, not worked out from the schedule. `today` and `onAirDay`
  // are 2 because `days` counts from Monday as 0, which puts Wednesday's programme in the third
  // list; months count from 0 too, so 11 is December.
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
  // The screen reads its snapshots through the services context and opens other screens through
  // the navigator, so it needs both around it. The network is online unless a case passes
  // `offline: true`; leaving the option out counts as online.
  render(
    <ServicesProvider
      services={{
        startUp: new FixedStore(
          { stage: 'ready', settings: undefined, identity: undefined, failure: undefined },
          { retry: vi.fn() },
        ),
        firebaseService: new FixedStore<ChannelSnapshot, ChannelIntents>(
          {
            ...loadingChannel,
            settings: new AppSettings(channel.introUrl, channel.streamUrl, 'Canal Uno', ''),
            isLoading: false,
            schedule: [programme],
            isLoadingSchedule: false,
          },
          { retry: vi.fn() },
        ),
        playback: flow,
        guide: new FixedStore(guide, {}),
        networkStatus: new FixedStore({ isOnline: options.offline !== true }, {}),
        tuning: tuningWith(),
        timers: testTimers(),
      }}
    >
      <Navigator initial={<VideoPlayerScreen />} timers={testTimers()} />
    </ServicesProvider>,
  );
  // `flow` lets a test replace the snapshot after the first render, and `intents` lets it count
  // what the screen asked for.
  return { flow, intents };
}

/**
 * An error snapshot with no picture. `retryPending` is separate from the failure because it
 * changes the wording: true promises another attempt in a few seconds, false leaves it to the
 * viewer to press "Reintentar".
 */
const outage = (found: Failure, retryPending: boolean): PlaybackSnapshot => ({
  ...idle,
  state: 'error',
  isIntro: false,
  failure: found,
  retryPending,
});

beforeEach(() => {
  // The same moment as `guide.now` in `showPlayer`; keep the two equal, so that the clock and the
  // guide tell one time.
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {});

describe('VideoPlayerScreen shows its snapshot', () => {
  // Each row holds the title, the snapshot, the options, the words that must appear and the words
  // that must not. The absent list catches two states drawn at once, such as a loading caption
  // beside an error. In the offline row the network state acts twice: it raises the banner and it
  // changes the wording of the failure.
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
        'El canal debe emitir en un formato que este televisor admita',
        'Código: V-30',
      ],
      ['Lo intentamos de nuevo en unos segundos'],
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
    // The text of the whole document in one string: a match proves the words are somewhere on
    // screen, not in which element.
    const text = document.body.textContent;
    for (const words of shown) expect(text).toContain(words);
    for (const words of absent) expect(text).not.toContain(words);
    expectViewerWordsOnly();
  });

  it('keeps the channel around the words: its name above, what the schedule has on below', () => {
    showPlayer(outage(failure('http', true, 'manifestLoadError', { status: 503 }), true));
    const error = screen.getByTestId('playback-error');
    expect(error.querySelector('[data-testid="frame-channel"]')).toHaveTextContent('Canal Uno');
    expect(error.querySelector('[data-testid="frame-on-air"]')).toHaveTextContent(
      /EN PROGRAMACIÓN.*Noticias de la mañana.*08:00 - 10:00/,
    );
    // With the overlay up, which names them itself, the words stand alone in its free band.
    pressKey('down');
    expect(screen.getByTestId('overlay')).toHaveAttribute('data-visible', 'true');
    // `error` is still the same element: the overlay only changes its position and height and sets
    // the frame to `bare`, so the reference taken before the key press stays valid.
    expect(error.querySelector('[data-testid="frame-channel"]')).toBeNull();
    // Bringing the overlay up must not take the focus from the error view's button, or the next OK
    // would no longer retry.
    expect(document.activeElement).toHaveTextContent('Reintentar');
  });

  it("shows a radio channel's logo, name and programme over black, the sound playing", () => {
    showPlayer({ ...idle, state: 'playing', isIntro: false, picture, isAudioOnly: true });
    const card = screen.getByTestId('radio-card');
    expect(card).toHaveTextContent('Canal Uno');
    expect(screen.getByTestId('radio-on-air')).toHaveTextContent('Noticias de la mañana');
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
    expectViewerWordsOnly();
    // The overlay tells the same: one set of lines at a time, the card keeps its logo alone.
    act(() => {
      document.querySelector<HTMLElement>('[data-screen="player"]')?.focus();
    });
    pressKey('select');
    expect(screen.getByTestId('overlay')).toHaveAttribute('data-visible', 'true');
    // The card drops its lines because the overlay has reported a free band, which the screen
    // passes on as `overlaid`.
    expect(screen.queryByTestId('radio-name')).toBeNull();
    expect(screen.queryByTestId('radio-on-air')).toBeNull();
    expect(screen.getByTestId('radio-card')).toBeInTheDocument();
  });

  it('shows the buffering cue over the picture', () => {
    showPlayer({ ...idle, state: 'playing', isIntro: false, picture, isBuffering: true });
    expect(screen.getByTestId('buffering')).toBeInTheDocument();
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
  });

  it('follows a new snapshot without a key press', () => {
    const { flow } = showPlayer(idle);
    // `act` lets React finish the render that the store's change causes before the badge is looked
    // up.
    act(() => {
      flow.set({ ...idle, state: 'playing', isIntro: false, picture });
    });
    expect(screen.getByTestId('badge')).toHaveTextContent('EN VIVO');
  });
});

describe('VideoPlayerScreen from each step of playback', () => {
  const live = 'https://cdn.example/live.m3u8';
  const refused = failure('http', true, 'manifestLoadError', { status: 503 });
  const introPlayer = { ...newPlayer(1, channel.introUrl, 0), ready: true };
  const livePlayer = { ...newPlayer(2, live, 0), ready: true, playing: true };
  // Builds a full state from the initial one, puts the step in, then the players a case needs.
  // `players` is spread last, so a `step` given there would win over the first argument.
  const at = (step: Step, players: Partial<PlaybackState> = {}): PlaybackSnapshot =>
    snapshotOf({ ...initialState({}, true), step, ...players });

  // What decides between loading and error in a `starting` step is its `failure`: undefined shows
  // the caption, while a kept 503 leaves "Código: V-503" up although a new player is already
  // loading. The two `pause` rows expect neither caption nor error, with the intro's player
  // present or gone.
  it.each<[string, PlaybackSnapshot, readonly string[], readonly string[]]>([
    ['the intro', at({ name: 'intro' }, { intro: introPlayer }), ['INTRO'], []],
    [
      'an intro that failed, giving way to live',
      at({ name: 'pause', fromIntro: true }),
      [],
      ['Error de Reproducción', 'Cargando video...'],
    ],
    [
      'the pause after the intro',
      at({ name: 'pause', fromIntro: true }, { intro: introPlayer }),
      [],
      ['Error de Reproducción', 'Cargando video...'],
    ],
    [
      'the live load',
      at({ name: 'starting', url: live, failure: undefined }, { live: newPlayer(2, live, 0) }),
      ['Cargando video...'],
      ['Error de Reproducción'],
    ],
    [
      'a live load that is slow to start',
      at(
        { name: 'starting', url: live, failure: failure('timeout', true, 'slow') },
        { live: newPlayer(2, live, 0) },
      ),
      ['Error de Reproducción', 'Lo intentamos de nuevo en unos segundos'],
      ['Cargando video...'],
    ],
    ['the live stream', at({ name: 'live', url: live }, { live: livePlayer }), ['EN VIVO'], []],
    [
      'a refused stream, a retry waiting',
      at({ name: 'retrying', url: live, failure: refused }),
      ['La señal no responde', 'Lo intentamos de nuevo en unos segundos', 'Código: V-503'],
      ['Cargando video...'],
    ],
    [
      'the retry loading, the failure kept',
      at({ name: 'starting', url: live, failure: refused }, { live: newPlayer(3, live, 0) }),
      ['Código: V-503', 'Lo intentamos de nuevo en unos segundos'],
      ['Cargando video...'],
    ],
    [
      'a stream no retry mends',
      at({ name: 'failed', url: live, failure: failure('unsupported', false, 'codec') }),
      ['este televisor', 'Reintentar'],
      ['Lo intentamos de nuevo en unos segundos'],
    ],
    [
      'a channel that names no stream',
      at({ name: 'no-stream' }),
      ['Error de Reproducción'],
      ['INTRO', 'Cargando video...'],
    ],
  ])('%s', (_case, playback, shown, absent) => {
    showPlayer(playback);
    const text = document.body.textContent;
    for (const words of shown) expect(text).toContain(words);
    for (const words of absent) expect(text).not.toContain(words);
    expectViewerWordsOnly();
  });
});

describe('VideoPlayerScreen sends intents', () => {
  it('starts the flow once, and OK on the error view retries once', () => {
    const { intents } = showPlayer(outage(failure('network', true, 'levelLoadError'), false));
    // The intent is sent from an effect after mounting, so no key is needed; a second call would
    // mean that the effect ran again on a later render.
    expect(intents.start).toHaveBeenCalledOnce();
    // The button must hold the focus before any direction key is pressed, since the OK that
    // follows acts on the focused element.
    expect(document.activeElement).toHaveTextContent('Reintentar');
    pressKey('select');
    expect(intents.retry).toHaveBeenCalledOnce();
  });
});

describe('VideoPlayerScreen in the app', () => {
  it('starts the intro the start-up preloaded, without loading it again', async () => {
    const { players } = await renderPlaying();
    // Taking the first player apart from the rest makes a second load of the intro's URL visible:
    // `others` would then not be empty.
    const [intro, ...others] = players.of(channel.introUrl);
    expect(others).toHaveLength(0);
    // The whole call list is compared, in order, so a repeated `initialize` or a `play` sent ahead
    // of it fails here.
    expect(intro?.calls).toEqual(['setLooping:false', 'setVolume:1', 'initialize', 'play']);
    expect(intro?.shownIn).toBe(screen.getByTestId('video-view'));
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
  });
});
