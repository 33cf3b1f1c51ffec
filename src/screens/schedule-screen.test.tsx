import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useManualTimers } from '../test-helpers/time';
import type { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { advance, channel, renderPlaying } from '../test-helpers/render-app';
import { holdKey, pressKey } from '../test-helpers/viewer';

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

const focusedCard = (): Element | null => {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.dataset.cardIndex !== undefined ? active : null;
};
/** The weekday a tab stands for (its label shows the short name and the date). */
const dayOfTab = (tab: Element | null): string | null => tab?.getAttribute('aria-label') ?? null;
const selectedTab = (): string | null => dayOfTab(screen.getByRole('tab', { selected: true }));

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
  // A Wednesday.
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});

describe('ScheduleScreen', () => {
  it('opens on today with the only dot, listing its programmes', async () => {
    await openSchedule();
    expect(screen.getByRole('heading', { name: 'Programación' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Mié 16');
    expect(screen.getByTestId('schedule-clock')).toHaveTextContent('09:00');
    expect(selectedTab()).toBe('Miércoles');
    expect(screen.getAllByTestId('today-dot')).toHaveLength(1);
    const today = screen.getByRole('tabpanel', { name: 'Miércoles' });
    expect(
      within(today)
        .getAllByTestId('program-card')
        .map((card) => card.textContent),
    ).toEqual([expect.stringContaining('Buenos Días'), expect.stringContaining('Mediodía')]);
    // The card on air holds the focus, with the ring that shows it.
    expect(focusedCard()).toHaveTextContent('Buenos Días');
    expect(focusedCard()).toHaveClass('vt-focus-ring');
  });

  it('moves between days with left and right, without wrapping round', async () => {
    await openSchedule();
    pressKey('left', 4);
    expect(selectedTab()).toBe('Lunes');
    expect(
      within(screen.getByRole('tabpanel', { name: 'Lunes' })).getByText('Semana'),
    ).toBeInTheDocument();
    pressKey('right', 8);
    expect(selectedTab()).toBe('Domingo');
  });

  it('moves one day for a held right: its repeats are ignored', async () => {
    await openSchedule();
    holdKey('right', 3);
    expect(selectedTab()).toBe('Jueves');
  });

  it('opens after midnight on the day of the slot still on air, with its card focused', async () => {
    // Thursday 01:00: Wednesday's 22:00-02:00 slot is on air.
    useManualTimers(new Date(2026, 11, 17, 1, 0));
    await openSchedule({
      'settings/app_config': channel,
      'schedule/late': {
        day: 'Miércoles',
        startTime: '22:00',
        endTime: '02:00',
        programName: 'Trasnoche',
        order: 1,
      },
    });
    expect(selectedTab()).toBe('Miércoles');
    expect(document.activeElement).toHaveTextContent('Trasnoche');
  });

  it('shows an empty day', async () => {
    await openSchedule();
    pressKey('right', 3);
    expect(selectedTab()).toBe('Sábado');
    expect(screen.getByText('No hay programación para el sábado')).toBeInTheDocument();
    // The empty day's tab holds the focus, where it is seen.
    expect(screen.getByRole('tab', { selected: true })).toHaveFocus();
  });

  it.each([['Back'], ['browser back']])(
    'closes with %s and the stream keeps playing underneath',
    async (how) => {
      const { players } = await openSchedule();
      const player = players.last;
      if (how === 'Back') pressKey('back');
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

  it('moves the dot to the new day at midnight by the clock alone, keeping the tab', async () => {
    useManualTimers(new Date(2026, 11, 16, 23, 59, 30));
    await openSchedule();
    expect(dayOfTab(screen.getByTestId('today-dot').closest('[role="tab"]'))).toBe('Miércoles');
    await advance(30_000);
    expect(selectedTab()).toBe('Miércoles');
    expect(dayOfTab(screen.getByTestId('today-dot').closest('[role="tab"]'))).toBe('Jueves');
  });

  it('marks on air only the slot of today, and moves the mark as the minutes pass', async () => {
    useManualTimers(new Date(2026, 11, 16, 11, 59, 30));
    await openSchedule({
      ...documents,
      'schedule/a': { ...slot('Miércoles', '08:00', 'Buenos Días', 1), endTime: '12:00' },
    });
    const onAir = (): (string | null)[] =>
      [
        ...document.querySelectorAll(
          '[role="tabpanel"]:not([aria-hidden="true"]) [data-on-air="true"]',
        ),
      ].map((card) => card.textContent);
    expect(onAir()).toEqual([expect.stringContaining('Buenos Días')]);
    await advance(30_000);
    expect(onAir()).toEqual([expect.stringContaining('Mediodía')]);
    pressKey('left', 2);
    expect(selectedTab()).toBe('Lunes');
    expect(onAir()).toEqual([]);
  });
});

describe('ScheduleScreen by remote', () => {
  const many = (count: number, onAirAt = -1): Record<string, Record<string, unknown>> => {
    const docs: Record<string, Record<string, unknown>> = { 'settings/app_config': channel };
    for (let i = 0; i < count; i++) {
      const on = i === onAirAt;
      docs[`schedule/s${String(i).padStart(4, '0')}`] = {
        day: 'Miércoles',
        startTime: on ? '08:00' : '20:00',
        endTime: on ? '10:00' : '21:00',
        programName: `Programa ${String(i)}`,
        order: i,
        imageUrl: `https://cdn.example/p${String(i)}.png`,
      };
    }
    return docs;
  };

  it('walks the cards with up and down, a held key repeating, then the tabs and the back arrow', async () => {
    await openSchedule(many(5));
    expect(focusedCard()).toHaveTextContent('Programa 0');
    holdKey('down', 2);
    expect(focusedCard()).toHaveTextContent('Programa 3');
    holdKey('down', 5);
    expect(focusedCard()).toHaveTextContent('Programa 4');
    pressKey('up', 4);
    expect(focusedCard()).toHaveTextContent('Programa 0');

    pressKey('up');
    expect(document.activeElement).toBe(screen.getByRole('tab', { selected: true }));
    pressKey('up');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Atrás' }));
    pressKey('down', 2);
    expect(focusedCard()).toHaveTextContent('Programa 0');
  });

  it('does nothing on select on a card; back still closes', async () => {
    await openSchedule(many(3));
    pressKey('select');
    expect(document.querySelector('[data-screen="schedule"]')).not.toBeNull();
    pressKey('back');
    expect(document.querySelector('[data-screen="schedule"]')).toBeNull();
  });

  it('opens on the card on air, far down a long day', async () => {
    await openSchedule(many(40, 25));
    expect(focusedCard()).toHaveTextContent('Programa 25');
  });

  it('builds only the cards in reach of the view and of the focus, and loads only their pictures', async () => {
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    await openSchedule(many(500));
    const today = screen.getByRole('tabpanel', { name: 'Miércoles' });
    const built = (): number[] =>
      [...today.querySelectorAll<HTMLElement>('[data-card-index]')].map((card) =>
        Number(card.dataset.cardIndex),
      );
    expect(built().length).toBeLessThan(30);
    expect(fetch.mock.calls.length).toBe(built().length);

    // A held Down: every card the focus reaches is there, built, with more built ahead of it.
    holdKey('down', 119, (repeat) => {
      expect(focusedCard()).toHaveTextContent(`Programa ${String(repeat + 1)}`);
    });
    expect(built()).toContain(130);
    // Where the list has scrolled to is built too; what it left behind goes.
    const list = today.firstElementChild as HTMLElement;
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 118 * 144 });
    fireEvent.scroll(list);
    expect(built()).not.toContain(0);
    expect(built().length).toBeLessThan(30);
    vi.unstubAllGlobals();
  });
});
