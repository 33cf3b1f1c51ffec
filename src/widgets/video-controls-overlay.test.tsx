import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, channel, renderPlaying } from '../test-helpers/render-app';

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
const onSchedule = (): boolean => document.querySelector('[data-screen="schedule"]') !== null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

async function goLive(players: { last: { setPosition(ms: number): void } }): Promise<void> {
  players.last.setPosition(6000);
  await advance(500);
}

describe('VideoControlsOverlay', () => {
  it('starts hidden with the schedule button focused, so select opens the schedule', async () => {
    const { user } = await renderPlaying(documents);
    expect(overlay()).toHaveStyle({ opacity: '0' });
    expect(scheduleButton()).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onSchedule()).toBe(true);
    expect(overlay()).toHaveStyle({ opacity: '0' });
  });

  it('shows on a tap and hides itself 5 s later; keys never toggle it', async () => {
    const { user } = await renderPlaying(documents);
    await user.keyboard('{ArrowDown}{ArrowUp}a');
    expect(overlay()).toHaveAttribute('data-visible', 'false');
    fireEvent.click(screen.getByTestId('video-view'));
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    expect(overlay()).toHaveStyle({ opacity: '1', transition: 'opacity 300ms linear' });
    await advance(4999);
    expect(overlay()).toHaveAttribute('data-visible', 'true');
    await advance(1);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
  });

  it('lets an earlier timer hide it early after hide-and-show', async () => {
    await renderPlaying(documents);
    const tap = (): void => {
      fireEvent.click(screen.getByTestId('video-view'));
    };
    tap();
    await advance(3000);
    tap();
    tap();
    await advance(2000);
    expect(overlay()).toHaveAttribute('data-visible', 'false');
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

  it('adds the retry control under the programme on error, keeping the focus where it was', async () => {
    const { players } = await renderPlaying(documents);
    await goLive(players);
    players.last.raiseError('Error: 404');
    await advance(0);
    const retry = screen.getByText('REINTENTAR');
    expect(screen.getByTestId('on-air').compareDocumentPosition(retry)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(scheduleButton()).toHaveFocus();
  });
});
