/*
 * Drives the rendered app with remote keys, taps and a clock moved by hand, and checks what the
 * player's overlay shows, where the focus sits and when it hides. The tests render the app playing
 * over the schedule below, go from the intro to the live stream with goLive when the live picture
 * matters, and read the result from the DOM. The order of key presses counts, because one press
 * can bring the overlay up and the next one act on the button it focused.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useManualTimers } from '../test-helpers/time';
import { layOut } from '../test-helpers/layout';
import { advance, channel, goLive, renderPlaying } from '../test-helpers/render-app';
import { pressKey } from '../test-helpers/viewer';
import type { RemoteKey } from '../utils/remote-control';

/**
 * Takes its values by position so that a day and its hours read as one row; the order values
 * below, 1 to 4, follow the week from Wednesday into Thursday.
 */
const slot = (
  day: string,
  startTime: string,
  endTime: string,
  programName: string,
  order: number,
) => ({
  day,
  startTime,
  endTime,
  programName,
  order,
});

// 16 December 2026 is a Wednesday.
const documents = {
  'settings/app_config': channel,
  'schedule/a': {
    ...slot('Miércoles', '08:00', '10:00', 'Buenos Días', 1),
    description: 'Las noticias de la mañana',
  },
  'schedule/b': slot('Miércoles', '10:00', '11:00', 'Magazine', 2),
  'schedule/c': slot('Miércoles', '22:00', '02:00', 'Trasnoche', 3),
  'schedule/d': slot('Jueves', '02:00', '06:00', 'Madrugada', 4),
};

/**
 * The overlay stays in the document while hidden and tells its state in data-visible, so a missing
 * element throws here instead of passing for a hidden one.
 */
const overlay = (): HTMLElement => screen.getByTestId('overlay');
/**
 * This lookup has to work while the overlay is hidden too: the failed-stream test lays the button
 * out before anything has shown it.
 */
const scheduleButton = (): HTMLElement => screen.getByRole('button', { name: 'Programación' });
/**
 * Where the focus is expected whenever neither the overlay nor the error view holds it.
 */
const playerScreen = (): HTMLElement =>
  document.querySelector<HTMLElement>('[data-screen="player"]') ?? document.body;
/**
 * Throws when no error view is on screen; null means the view is there without a button in it.
 */
const errorViewRetry = (): HTMLElement | null =>
  screen.getByTestId('playback-error').querySelector('button');
/**
 * Reads the screen marker rather than the focus, so it tells which screen is open wherever the
 * focus went.
 */
const onSchedule = (): boolean => document.querySelector('[data-screen="schedule"]') !== null;
/**
 * Gives null when the element is not rendered and its text, even an empty one, when it is, so a
 * test can tell an absent label from a blank one.
 */
const text = (id: string): string | null => screen.queryByTestId(id)?.textContent ?? null;

// Months count from 0, so 11 is December. At 09:00 on that Wednesday "Buenos Días" (08:00 to
// 10:00) is on air, halfway through, which the progress test depends on.
beforeEach(() => {
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {});

describe('VideoControlsOverlay: the remote', () => {
  it('starts hidden holding no control; OK shows it on "Programación", a second OK opens the guide', async () => {
    await renderPlaying(documents);
    // Moving the clock by 0 ms lets work that is already due run, without using up any of the
    // overlay's 5 s.
    await advance(0);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
    expect(document.activeElement).toBe(playerScreen());
    pressKey('select');
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    expect(scheduleButton()).toHaveFocus();
    // The first OK must stop at showing the overlay: if the same press also reached the newly
    // focused button, the guide would open here.
    expect(onSchedule()).toBe(false);
    pressKey('select');
    expect(onSchedule()).toBe(true);
  });

  it("back from a schedule left open past the overlay's 5 s, OK still reaches the player", async () => {
    await renderPlaying(documents);
    await advance(0);
    pressKey('select');
    pressKey('select');
    expect(onSchedule()).toBe(true);
    // 6 s is longer than the overlay's 5 s, so its time to hide runs out while the schedule is the
    // open screen. Coming back must not leave the focus on a button that is hidden.
    await advance(6000);
    pressKey('back');
    await advance(0);
    expect(onSchedule()).toBe(false);
    expect(document.activeElement).toBe(playerScreen());
    pressKey('select');
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    expect(scheduleButton()).toHaveFocus();
  });

  it.each([
    ['Escape', { key: 'Escape' }],
    ['Backspace', { key: 'Backspace' }],
    ["Tizen's back key", { key: 'XF86Back', keyCode: 10009 }],
    ["webOS's back key", { key: 'GoBack', keyCode: 461 }],
  ])('puts the overlay away on %s, and does nothing else with it', async (_name, key) => {
    await renderPlaying(documents);
    await advance(0);
    // Brings the overlay up first, so that the back key has something to put away.
    pressKey('down');
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    // Starts as true, so the false expected below can only come from the dispatched key.
    let notPrevented = true;
    act(() => {
      // fireEvent returns false when a handler called preventDefault, which is how the test sees
      // whether the overlay took the key.
      notPrevented = fireEvent.keyDown(document.activeElement ?? document.body, key);
    });
    // Taken: the platform's back (the exit question) does not hear it.
    expect(notPrevented).toBe(false);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
    expect(document.activeElement).toBe(playerScreen());
    // With the overlay away, back is the platform's again.
    act(() => {
      notPrevented = fireEvent.keyDown(document.activeElement ?? document.body, key);
    });
    expect(notPrevented).toBe(true);
  });

  it('shows on a tap and hides itself 5 s later; other keys do not show it', async () => {
    const { user } = await renderPlaying(documents);
    // A letter is not among the keys that show the overlay, so it must stay hidden.
    await user.keyboard('a');
    expect(overlay()).toHaveAttribute('data-visible', 'false');
    fireEvent.click(screen.getByTestId('video-view'));
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    // Checks both sides of the limit: still shown at 4999 ms, hidden at 5000 ms.
    await advance(4999);
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    await advance(1);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
  });

  it.each<[RemoteKey]>([['down'], ['left'], ['info'], ['menu']])(
    'shows on %s with the focus on "Programación", and hides 5 s after the last key, focus and all',
    async (key) => {
      await renderPlaying(documents);
      await advance(0);
      pressKey(key);
      expect(overlay()).toHaveAttribute('data-visible', 'true');
      expect(scheduleButton()).toHaveFocus();
      await advance(4000);
      // The second press comes at 4 s and starts the 5 s again. At 8 s the overlay is still up,
      // though the first press alone would have hidden it at 5 s; it goes at 9 s, 5 s after the
      // second press.
      pressKey(key);
      await advance(4000);
      expect(overlay()).toHaveAttribute('data-visible', 'true');
      await advance(1000);
      expect(overlay()).toHaveAttribute('data-visible', 'false');
      expect(document.activeElement).toBe(playerScreen());
    },
  );

  it('over a failed stream: one retry control, OK on it retries and does nothing else', async () => {
    // With autoRetry off the error view stays until its button is pressed, so a new player is the
    // work of that press.
    const { players, user } = await renderPlaying(documents, { tuning: { autoRetry: false } });
    await goLive(players);
    players.last.raiseError('Error: 404');
    await advance(0);
    expect(errorViewRetry()).toHaveFocus();
    expect(screen.getAllByRole('button', { name: /reintentar/i })).toHaveLength(1);
    // The test DOM computes no layout, so the boxes are given by hand for the arrows to steer by:
    // the guide button lies above the retry button and to its right, which makes it reachable with
    // up.
    layOut([
      [scheduleButton(), { x: 760, y: 40, width: 160, height: 48 }],
      [errorViewRetry(), { x: 420, y: 300, width: 120, height: 50 }],
    ]);
    await user.keyboard('{Enter}');
    expect(overlay()).toHaveAttribute('data-visible', 'false');
    await advance(500);
    // The third player is the one the retry started; the guide staying closed shows that the same
    // OK did not act on the schedule button as well.
    expect(players.players).toHaveLength(3);
    expect(onSchedule()).toBe(false);

    players.last.raiseError('Error: 404');
    await advance(0);
    // The boxes are given again because the retry took the first error view away, and the button
    // found now belongs to the second failure's view.
    layOut([
      [scheduleButton(), { x: 760, y: 40, width: 160, height: 48 }],
      [errorViewRetry(), { x: 420, y: 300, width: 120, height: 50 }],
    ]);
    // The first arrow brings the overlay up; the next one walks to its guide button.
    await user.keyboard('{ArrowUp}');
    // Bringing the overlay up must not pull the focus off the retry button, unlike over a playing
    // stream, where the same key puts it on "Programación".
    expect(errorViewRetry()).toHaveFocus();
    await user.keyboard('{ArrowUp}');
    expect(scheduleButton()).toHaveFocus();
    await advance(5000);
    // The focus leaves the hidden guide button for the error view's retry.
    expect(errorViewRetry()).toHaveFocus();
  });

  it('runs only the button action on a tap on the guide button', async () => {
    await renderPlaying(documents);
    // The guide button is inert while the overlay is hidden, so a tap on the picture shows it
    // first.
    fireEvent.click(screen.getByTestId('video-view'));
    fireEvent.click(scheduleButton());
    expect(onSchedule()).toBe(true);
  });
});

describe('VideoControlsOverlay: what it tells', () => {
  it('tells the intro from the live stream, and claims neither live nor on air over a failure', async () => {
    const { players } = await renderPlaying(documents, { tuning: { autoRetry: false } });
    expect(text('badge')).toBe('INTRO');
    expect(text('on-air-label')).toBeNull();
    // What comes on when the intro ends is the programme on air then.
    expect([text('next-name'), text('next-time')]).toEqual(['Buenos Días', '08:00 - 10:00']);
    // Kept to compare with the live badge: the two must differ in background, whatever the colours
    // are.
    const introLook = screen.getByTestId('badge-box').style.background;

    await goLive(players);
    expect(text('badge')).toBe('EN VIVO');
    expect(screen.getByTestId('badge-box').style.background).not.toBe(introLook);
    expect(text('on-air-label')).toBe('AHORA AL AIRE');

    players.last.raiseError('Error: 404');
    await advance(0);
    expect(text('badge')).toBeNull();
    // The programme keeps its place on a failure but is told as scheduled, since nothing is being
    // shown.
    expect(text('on-air-label')).toBe('EN PROGRAMACIÓN');
    // Searches the whole overlay, so that the claim cannot survive outside the badge.
    expect(screen.getByTestId('overlay')).not.toHaveTextContent('EN VIVO');
  });

  it('shows the channel, the time, the programme on air with its progress, and what follows', async () => {
    const { players } = await renderPlaying(documents);
    await goLive(players);
    expect(text('channel-name')).toBe('Canal Uno');
    expect(text('clock')).toBe('09:00');
    expect(text('on-air-name')).toBe('Buenos Días');
    expect(text('on-air-description')).toBe('Las noticias de la mañana');
    // Two lines at most, cut with an ellipsis.
    expect(screen.getByTestId('on-air-description').style.webkitLineClamp).toBe('2');
    // At 09:00, 60 of the slot's 120 minutes have run: 50.
    expect(screen.getByTestId('on-air-progress')).toHaveAttribute('aria-valuenow', '50');
    expect(text('next-name')).toBe('Magazine');
    expect(text('next-time')).toBe('10:00');
  });

  it.each([
    ['across a boundary', new Date(2026, 11, 16, 9, 59, 30), 'Magazine', 'Trasnoche', '22:00'],
    ['past midnight', new Date(2026, 11, 16, 23, 59, 30), 'Trasnoche', 'Madrugada', '02:00'],
  ])(
    'follows the minute clock %s with no key pressed',
    async (_case, start, onAir, next, nextTime) => {
      // Replaces the 09:00 set before each test with a start 30 s short of a full hour.
      useManualTimers(start);
      const { players } = await renderPlaying(documents);
      await goLive(players);
      // Takes 09:59:30 to 10:00:00 and 23:59:30 to 00:00:00. In the second case "Trasnoche" (22:00
      // to 02:00), a Wednesday slot, must stay on air although the day is now Thursday, and
      // "Madrugada" follows at 02:00 from Thursday's own slots.
      await advance(30_000);
      expect(text('on-air-name')).toBe(onAir);
      expect(text('next-name')).toBe(next);
      expect(text('next-time')).toBe(nextTime);
      expect(text('clock')).toBe(start.getHours() === 23 ? '00:00' : '10:00');
    },
  );

  it('with nothing on air, says what starts next and when', async () => {
    // A Friday, after the last slot of the week has ended, so the search for what follows has to
    // wrap round into the next week.
    useManualTimers(new Date(2026, 11, 18, 12, 0));
    const { players } = await renderPlaying(documents);
    await goLive(players);
    expect(text('on-air-name')).toBeNull();
    // Friday noon: the next slot is on Wednesday.
    expect(text('next-name')).toBe('Buenos Días');
    // The day is named because the slot is not today's; a slot later the same day shows its time
    // alone.
    expect(text('next-time')).toBe('el miércoles 08:00');
  });

  it('cuts a long programme name to two lines, wrapping unbroken words', async () => {
    // A name without a single space offers no place to break a line, so without the wrapping rule
    // it would run on in one line.
    const { players } = await renderPlaying({
      ...documents,
      'schedule/a': { ...documents['schedule/a'], programName: 'x'.repeat(100_000) },
    });
    await goLive(players);
    expect(screen.getByTestId('on-air-name')).toHaveStyle({
      WebkitLineClamp: '2',
      overflowWrap: 'anywhere',
    });
  });
});

describe('VideoControlsOverlay: audio and subtitles', () => {
  const renditions = {
    audio: [
      { id: 0, language: 'es', name: 'Español' },
      { id: 1, language: 'en', name: 'English' },
    ],
    audioTrack: 0,
    text: [{ id: 0, language: 'es', name: 'Español' }],
    textTrack: 0,
  };

  it('offers no control for a stream without subtitles or a second sound', async () => {
    const { players } = await renderPlaying(documents);
    await goLive(players);
    pressKey('down');
    expect(screen.queryByRole('button', { name: 'Audio y subtítulos' })).toBeNull();
  });

  it('chooses the subtitles and the sound by keys, over the playing stream, its subtitle in view', async () => {
    const { players } = await renderPlaying(documents);
    await goLive(players);
    const live = players.last;
    // Tracks and cue arrive from the player, outside any user event, so act lets React render them
    // before the checks.
    act(() => {
      live.setTracks(renditions);
      live.setCue('Hola a todos');
    });
    expect(screen.getByTestId('subtitle')).toHaveTextContent('Hola a todos');
    pressKey('down');
    fireEvent.click(screen.getByRole('button', { name: 'Audio y subtítulos' }));
    const panel = screen.getByRole('dialog', { name: 'Audio y subtítulos' });
    // It opens on the subtitles in use.
    expect(document.activeElement).toHaveTextContent('Español');
    expect(document.activeElement).toHaveAttribute('aria-checked', 'true');
    // "Español" stands in both lists, checked in both, so it is this step up to "Desactivados"
    // that shows the focus was on the subtitles.
    pressKey('up');
    expect(document.activeElement).toHaveTextContent('Desactivados');
    pressKey('select');
    // Switching the subtitles off asks the player for text track undefined, not for an id.
    expect(live.calls.at(-1)).toBe('text:undefined');
    // From "Desactivados", three steps down pass the subtitle "Español" and the sound "Español"
    // and reach "English", whose id is 1.
    pressKey('down', 3);
    expect(document.activeElement).toHaveTextContent('English');
    pressKey('select');
    expect(live.calls.at(-1)).toBe('audio:1');
    expect(panel).toHaveTextContent('Subtítulos');
    pressKey('back');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The choices went to the running player; had they restarted the stream, this one would be
    // disposed.
    expect(live.isDisposed).toBe(false);
  });

  it('closes the panel by itself when the stream no longer offers a choice', async () => {
    const { players } = await renderPlaying(documents);
    await goLive(players);
    act(() => {
      players.last.setTracks(renditions);
    });
    pressKey('down');
    fireEvent.click(screen.getByRole('button', { name: 'Audio y subtítulos' }));
    expect(screen.getByRole('dialog', { name: 'Audio y subtítulos' })).toBeInTheDocument();
    act(() => {
      // Takes the choices away while the panel is open: it would otherwise offer tracks that the
      // stream no longer has.
      players.last.setTracks({ audio: [], audioTrack: undefined, text: [], textTrack: undefined });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
