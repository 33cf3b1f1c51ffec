import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { layOut } from '../test-helpers/layout';
import { advance, channel, goLive, renderPlaying } from '../test-helpers/render-app';

const documents = {
  'settings/app_config': channel,
  'schedule/a': {
    day: 'Miércoles',
    startTime: '08:00',
    endTime: '10:00',
    programName: 'Buenos Días',
    description: 'Noticias y clima',
    order: 1,
  },
};

const overlay = (): HTMLElement => screen.getByTestId('overlay');
const scheduleButton = (): HTMLElement => screen.getByRole('button', { name: 'Programación' });
const errorViewRetry = (): HTMLElement | null =>
  screen.getByTestId('playback-error').querySelector('button');
const onSchedule = (): boolean => document.querySelector('[data-screen="schedule"]') !== null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VideoControlsOverlay', () => {
  it('starts hidden with the schedule button focused, so select opens the schedule', async () => {
    const { user } = await renderPlaying(documents);
    expect(overlay()).toHaveStyle({ opacity: '0' });
    expect(scheduleButton()).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onSchedule()).toBe(true);
    expect(overlay()).toHaveStyle({ opacity: '0' });
  });

  it('shows on a tap and hides itself 5 s later; select and other keys do not show it', async () => {
    const { user } = await renderPlaying(documents);
    await user.keyboard('a');
    expect(overlay()).toHaveAttribute('data-visible', 'false');
    fireEvent.click(screen.getByTestId('video-view'));
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    expect(overlay()).toHaveStyle({ opacity: '1' });
    await advance(4999);
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    await advance(1);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
  });

  it.each([['{ArrowDown}'], ['{ArrowLeft}'], ['{Info}'], ['{ContextMenu}']])(
    'shows on %s, and hides 5 s after the last key',
    async (key) => {
      const { user } = await renderPlaying(documents);
      await user.keyboard(key);
      expect(overlay()).toHaveAttribute('data-visible', 'true');
      await advance(4000);
      await user.keyboard(key);
      await advance(4000);
      expect(overlay()).toHaveAttribute('data-visible', 'true');
      await advance(1000);
      expect(overlay()).toHaveAttribute('data-visible', 'false');
      expect(scheduleButton()).toHaveFocus();
    },
  );

  it('never leaves the focus on a hidden control: it goes back home as the overlay hides', async () => {
    const { user, players } = await renderPlaying(documents, { tuning: { autoRetry: false } });
    await goLive(players);
    players.last.raiseError('Error: 404');
    await advance(0);
    // The error view's retry takes the focus, so OK retries.
    expect(errorViewRetry()).toHaveFocus();
    const overlayRetry = within(overlay()).getByRole('button', { name: 'Reintentar' });
    layOut([
      [scheduleButton(), { x: 860, y: 40, width: 56, height: 56 }],
      [errorViewRetry(), { x: 420, y: 300, width: 120, height: 50 }],
      [overlayRetry, { x: 400, y: 460, width: 160, height: 60 }],
    ]);

    await user.keyboard('{ArrowDown}');
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    expect(overlayRetry).toHaveFocus();
    await advance(5000);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
    expect(errorViewRetry()).toHaveFocus();

    await user.keyboard('{ArrowUp}');
    expect(scheduleButton()).toHaveFocus();
    await advance(5000);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
    expect(scheduleButton()).toHaveFocus();
  });

  it('runs only the button action on a tap on the hidden schedule button', async () => {
    await renderPlaying(documents);
    fireEvent.click(scheduleButton());
    expect(onSchedule()).toBe(true);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
  });

  it('hides the programme during the intro and shows it on air in the live stream', async () => {
    const { players } = await renderPlaying(documents);
    expect(screen.getByTestId('badge')).toHaveTextContent('INTRO');
    expect(screen.queryByText('AHORA AL AIRE')).toBeNull();

    await goLive(players);
    expect(screen.getByTestId('badge')).toHaveTextContent('EN VIVO');
    const panel = screen.getByTestId('on-air');
    expect(panel).toHaveTextContent('AHORA AL AIRE');
    expect(panel).toHaveTextContent('Buenos Días');
    expect(panel).toHaveTextContent('08:00 - 10:00');
    expect(panel).toHaveTextContent('Noticias y clima');
  });

  it('leaves the bottom bar empty in the live stream with nothing on air', async () => {
    vi.setSystemTime(new Date(2026, 11, 16, 12, 0));
    const { players } = await renderPlaying(documents);
    await goLive(players);
    expect(screen.queryByTestId('on-air')).toBeNull();
    expect(screen.queryByText('REINTENTAR')).toBeNull();
  });

  it('adds the retry control under the programme on error; OK on the error view retries', async () => {
    const { players, user } = await renderPlaying(documents, { tuning: { autoRetry: false } });
    await goLive(players);
    players.last.raiseError('Error: 404');
    await advance(0);
    const retry = screen.getByText('REINTENTAR');
    expect(screen.getByTestId('on-air').compareDocumentPosition(retry)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(errorViewRetry()).toHaveFocus();
    await user.keyboard('{Enter}');
    await advance(500);
    expect(players.players).toHaveLength(3);
    expect(onSchedule()).toBe(false);
  });
});

describe('VideoControlsOverlay: what is on air', () => {
  it.each([
    // 16 December 2026 is a Wednesday.
    ['a slot of today in its window', new Date(2026, 11, 16, 9, 0), 'Buenos Días'],
    ['no slot of another day', new Date(2026, 11, 17, 9, 0), undefined],
    ["yesterday's slot after midnight", new Date(2026, 11, 17, 1, 0), 'Trasnoche'],
  ])('shows %s', async (_case, now, expected) => {
    vi.setSystemTime(now);
    const { players } = await renderPlaying({
      ...documents,
      'schedule/b': {
        day: 'Miércoles',
        startTime: '22:00',
        endTime: '02:00',
        programName: 'Trasnoche',
        order: 2,
      },
    });
    await goLive(players);
    fireEvent.click(screen.getByTestId('video-view'));
    if (expected === undefined) expect(screen.queryByTestId('on-air')).toBeNull();
    else expect(screen.getByTestId('on-air-name')).toHaveTextContent(expected);
  });

  it('follows the clock at each minute, with no other change', async () => {
    vi.setSystemTime(new Date(2026, 11, 16, 9, 59, 30));
    const { players } = await renderPlaying(documents);
    await goLive(players);
    fireEvent.click(screen.getByTestId('video-view'));
    expect(screen.getByTestId('on-air')).toHaveTextContent('Buenos Días');
    await advance(30_000);
    expect(screen.queryByTestId('on-air')).toBeNull();
  });

  it('cuts a long programme name to two lines, wrapping unbroken words', async () => {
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
