import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { advance, channel, renderPlaying } from '../test-helpers/render-app';

const slot = (day: string, startTime: string, programName: string, order: number) => ({
  day,
  startTime,
  endTime: '23:00',
  programName,
  order,
});

const documents = {
  'settings/app_config': channel,
  'schedule/a': slot('Miércoles', '08:00', 'Buenos Días', 1),
  'schedule/b': slot('miércoles', '12:00', 'Mediodía', 2),
  'schedule/c': slot('Lunes', '08:00', 'Semana', 1),
};

const selectedTab = (): string | null => screen.getByRole('tab', { selected: true }).textContent;

async function openSchedule(
  docs: Record<string, Record<string, unknown>> = documents,
  prepare?: (database: FakeChannelDatabase) => void,
) {
  const app = await renderPlaying(docs, { prepare });
  fireEvent.click(screen.getByRole('button', { name: 'Programación' }));
  await advance(0);
  return app;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A Wednesday.
  vi.setSystemTime(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScheduleScreen', () => {
  it('opens on today with the only dot, listing its programmes', async () => {
    await openSchedule();
    expect(screen.getByText('PROGRAMACIÓN')).toBeInTheDocument();
    expect(selectedTab()).toBe('Miércoles');
    expect(screen.getAllByTestId('today-dot')).toHaveLength(1);
    const today = screen.getByRole('tabpanel', { name: 'Miércoles' });
    expect(
      within(today)
        .getAllByTestId('program-card')
        .map((card) => card.textContent),
    ).toEqual([expect.stringContaining('Buenos Días'), expect.stringContaining('Mediodía')]);
    expect(document.activeElement).toBe(document.querySelector('[data-screen="schedule"]'));
  });

  it('moves between days with left and right, without wrapping round', async () => {
    const { user } = await openSchedule();
    await user.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    expect(selectedTab()).toBe('Lunes');
    expect(
      within(screen.getByRole('tabpanel', { name: 'Lunes' })).getByText('Semana'),
    ).toBeInTheDocument();
    for (let i = 0; i < 8; i++) await user.keyboard('{ArrowRight}');
    expect(selectedTab()).toBe('Domingo');
  });

  it('ignores key repeats', async () => {
    await openSchedule();
    const page = document.querySelector('[data-screen="schedule"]') as HTMLElement;
    fireEvent.keyDown(page, { key: 'ArrowRight', repeat: true });
    expect(selectedTab()).toBe('Miércoles');
  });

  it('shows an empty day', async () => {
    const { user } = await openSchedule();
    await user.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(selectedTab()).toBe('Sábado');
    expect(screen.getByText('No hay programación para Sábado')).toBeInTheDocument();
  });

  it.each([['{Escape}'], ['browser back']])(
    'closes with %s and the stream keeps playing underneath',
    async (how) => {
      const { user, players } = await openSchedule();
      const player = players.last;
      if (how === '{Escape}') await user.keyboard(how);
      else {
        // What the browser or the TV reports when the viewer goes back to the player's entry.
        act(() => {
          window.dispatchEvent(new PopStateEvent('popstate', { state: { veltranoDepth: 0 } }));
        });
      }
      expect(document.querySelector('[data-screen="schedule"]')).toBeNull();
      expect(document.querySelector('[data-screen="player"]')).not.toBeNull();
      expect(player.isDisposed).toBe(false);
      expect(player.calls.at(-1)).toBe('play');
    },
  );

  it('keeps the player mounted and inert while it is open', async () => {
    await openSchedule();
    const below = document.querySelector('[data-route="below"]');
    expect(below?.querySelector('[data-screen="player"]')).not.toBeNull();
    expect(below).toHaveAttribute('inert');
  });

  it('shows only a progress indicator before the first schedule snapshot', async () => {
    const { database } = await openSchedule(documents, (db) => {
      db.holdQueries();
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('tabpanel')).toBeNull();
    database.releaseSnapshots();
    await advance(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Buenos Días')).toBeInTheDocument();
  });

  it('moves the dot to the new day after midnight at the next rebuild, keeping the tab', async () => {
    const { user } = await openSchedule();
    vi.setSystemTime(new Date(2026, 11, 17, 0, 1));
    await user.keyboard('{ArrowLeft}');
    expect(selectedTab()).toBe('Martes');
    const dotted = screen.getByTestId('today-dot').closest('[role="tab"]');
    expect(dotted).toHaveTextContent('Jueves');
  });
});
