/*
 * Drives the schedule screen inside the whole app, by remote keys and a manual clock, over a fake
 * database. Each test sets the clock if it needs another hour, opens the screen from the playing
 * picture, then reads the result from roles, data attributes and the focused element. The tests
 * cover which days and rows are shown, what is marked on air, how focus moves among rows, tabs and
 * the back arrow, and how the player carries on underneath. Wednesday 16 December 2026, 09:00, is
 * the starting moment unless a test replaces it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useManualTimers } from '../test-helpers/time';
import type { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { advance, channel, renderPlaying } from '../test-helpers/render-app';
import { expectScreen, holdKey, pressKey } from '../test-helpers/viewer';

/**
 * Each slot ends at 23:00 unless a test overrides it, so two slots of one day overlap: from 12:00
 * both of Wednesday's below would be on air.
 */
const slot = (day: string, startTime: string, programName: string, order: number) => ({
  day,
  startTime,
  endTime: '23:00',
  programName,
  order,
});

/**
 * At Wednesday 09:00 only "Buenos Días" is on air. The two spellings of Wednesday must land on the
 * same day, and Monday's slot leaves the days between empty.
 */
const documents = {
  'settings/app_config': channel,
  'schedule/a': slot('Miércoles', '08:00', 'Buenos Días', 1),
  'schedule/b': slot('miércoles', '12:00', 'Mediodía', 2),
  'schedule/c': slot('Lunes', '08:00', 'Semana', 1),
};

/**
 * Null when the focus is on a tab, a button or nothing, so a text assertion on it also proves that
 * a row holds the focus.
 */
const focusedCard = (): Element | null => {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.dataset.cardIndex !== undefined ? active : null;
};
/** The weekday a tab stands for; its label says "Hoy", "Mañana" or the short day and date. */
const dayOfTab = (tab: Element | null): string | null => tab?.getAttribute('aria-label') ?? null;
/**
 * `getByRole` throws unless exactly one tab is selected, so each use also checks that. The name
 * comes from the label because today's tab reads "Hoy" whatever the weekday.
 */
const selectedTab = (): string | null => dayOfTab(screen.getByRole('tab', { selected: true }));
const tabLabels = (): string[] => screen.getAllByRole('tab').map((tab) => tab.textContent);
const playerScreen = (): HTMLElement =>
  document.querySelector('[data-screen="player"]') as HTMLElement;

/**
 * Opens the schedule the way a viewer does, through the button over the playing picture. The clock
 * must be set before this call, and `prepare` is the chance to change the database before the app
 * starts.
 */
async function openSchedule(
  docs: Record<string, Record<string, unknown>> = documents,
  prepare?: (database: FakeChannelDatabase) => void,
) {
  const app = await renderPlaying(docs, { prepare });
  fireEvent.click(screen.getByRole('button', { name: 'Programación' }));
  await advance(0);
  return app;
}

// The month counts from zero, so 11 is December. A test that needs another moment calls
// `useManualTimers` again before opening the screen.
beforeEach(() => {
  // A Wednesday.
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});

describe('ScheduleScreen: the week from today', () => {
  it('opens on today, listing its programmes, the row on air focused', async () => {
    await openSchedule();
    expect(screen.getByRole('heading', { name: 'Programación' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Hoy');
    expect(screen.getByTestId('schedule-clock')).toHaveTextContent('09:00');
    expect(selectedTab()).toBe('Miércoles');
    const today = screen.getByRole('tabpanel', { name: 'Miércoles' });
    expect(
      within(today)
        .getAllByTestId('program-card')
        .map((card) => card.textContent),
    ).toEqual([
      expect.stringContaining('Buenos Días'),
      expect.stringContaining('Mediodía'),
      // Today's list runs on into the days after, each row marked with its day.
      expect.stringMatching(/^Lun 21.*Semana/),
    ]);
    // The row on air holds the focus, with the ring that shows it.
    expect(focusedCard()).toHaveTextContent('Buenos Días');
    expect(focusedCard()).toHaveClass('vt-focus-ring');
  });

  it.each([
    [
      'a Sunday',
      new Date(2026, 11, 20, 9, 0),
      ['Hoy', 'Mañana', 'Mar 22', 'Mié 23', 'Jue 24', 'Vie 25', 'Sáb 26'],
      'Domingo',
    ],
    [
      'a Wednesday',
      new Date(2026, 11, 16, 9, 0),
      ['Hoy', 'Mañana', 'Vie 18', 'Sáb 19', 'Dom 20', 'Lun 21', 'Mar 22'],
      'Miércoles',
    ],
    [
      'the last days of a month',
      new Date(2026, 11, 30, 9, 0),
      ['Hoy', 'Mañana', 'Vie 1', 'Sáb 2', 'Dom 3', 'Lun 4', 'Mar 5'],
      'Miércoles',
    ],
  ])(
    'runs seven days ahead from %s, each with the date of its next airing',
    async (_case, now, labels, today) => {
      // Replaces the clock set before each test. Only the first two tabs are named in words; the
      // third already carries a date, so from Wednesday 30 December it is "Vie 1", across the
      // month and the year.
      useManualTimers(now);
      await openSchedule();
      expect(tabLabels()).toEqual(labels);
      expect(selectedTab()).toBe(today);
    },
  );

  it('starts from the new day at midnight, by the clock alone', async () => {
    // Half a minute before midnight, so the 30,000 ms below land exactly on Thursday 00:00. No key
    // or database change comes in between: the third tab moves from Friday 18 to Saturday 19 by
    // time alone.
    useManualTimers(new Date(2026, 11, 16, 23, 59, 30));
    await openSchedule();
    expect(selectedTab()).toBe('Miércoles');
    await advance(30_000);
    expect(tabLabels().slice(0, 3)).toEqual(['Hoy', 'Mañana', 'Sáb 19']);
    expect(selectedTab()).toBe('Jueves');
  });

  it('moves between days with left and right, stopping at both ends', async () => {
    await openSchedule();
    // Today is the first tab, so left has nowhere to go and must not wrap round to Tuesday.
    pressKey('left');
    expect(selectedTab()).toBe('Miércoles');
    // Five days on from Wednesday: Thursday, Friday, Saturday, Sunday, Monday.
    pressKey('right', 5);
    expect(selectedTab()).toBe('Lunes');
    expect(
      within(screen.getByRole('tabpanel', { name: 'Lunes' })).getByText('Semana'),
    ).toBeInTheDocument();
    // Only Tuesday is left after Monday, so three of these four presses must do nothing.
    pressKey('right', 4);
    expect(selectedTab()).toBe('Martes');
  });

  it('moves one day for a held right: its repeats are ignored', async () => {
    await openSchedule();
    // The press and its three repeats would reach Sunday if each one counted; only the press does.
    // Rows differ: there a held key keeps moving.
    holdKey('right', 3);
    expect(selectedTab()).toBe('Jueves');
  });

  it("opens after midnight on today's tab, yesterday's slot still on air at its top", async () => {
    // Thursday 01:00: Wednesday's 22:00-02:00 slot is on air.
    useManualTimers(new Date(2026, 11, 17, 1, 0));
    // An end earlier than its start means the slot runs past midnight, so it is still on air
    // although its weekday is yesterday's.
    await openSchedule({
      'settings/app_config': channel,
      'schedule/late': {
        day: 'Miércoles',
        startTime: '22:00',
        endTime: '02:00',
        programName: 'Trasnoche',
        order: 1,
      },
      'schedule/thu': slot('Jueves', '08:00', 'Jueves temprano', 1),
    });
    expect(selectedTab()).toBe('Jueves');
    expect(focusedCard()).toHaveTextContent('Trasnoche');
    expect(focusedCard()?.querySelector('[data-on-air="true"]')).not.toBeNull();
    // Next Wednesday's airing of it is not on air.
    // Past the empty days the focus rides on the tabs; down brings it to the rows.
    pressKey('right', 6);
    expect(selectedTab()).toBe('Miércoles');
    pressKey('down');
    expect(focusedCard()).toHaveTextContent('Trasnoche');
    expect(focusedCard()?.querySelector('[data-on-air="true"]')).toBeNull();
  });

  it('shows an empty day', async () => {
    await openSchedule();
    // Wednesday plus two is Friday, which has no slot. Unlike today's list, another day's does not
    // run on to the next slot, here Monday's, but says that it is empty.
    pressKey('right', 2);
    expect(selectedTab()).toBe('Viernes');
    expect(screen.getByText('No hay programación para el viernes')).toBeInTheDocument();
    // The empty day's tab holds the focus, where it is seen.
    expect(screen.getByRole('tab', { selected: true })).toHaveFocus();
  });

  it('marks on air only the slot of today, and moves the mark as the minutes pass', async () => {
    useManualTimers(new Date(2026, 11, 16, 11, 59, 30));
    // The first slot now ends at 12:00, just as the second starts. With the usual 23:00 both would
    // be on air after noon and the mark could not be seen to move.
    await openSchedule({
      ...documents,
      'schedule/a': { ...slot('Miércoles', '08:00', 'Buenos Días', 1), endTime: '12:00' },
    });
    // Panels hidden from assistive technology are skipped, so a mark in a day that is not showing
    // does not count.
    const onAir = (): (string | null)[] =>
      [
        ...document.querySelectorAll(
          '[role="tabpanel"]:not([aria-hidden="true"]) [data-on-air="true"]',
        ),
      ].map((card) => card.textContent);
    expect(onAir()).toEqual([expect.stringContaining('Buenos Días')]);
    await advance(30_000);
    expect(onAir()).toEqual([expect.stringContaining('Mediodía')]);
    pressKey('right', 5);
    expect(selectedTab()).toBe('Lunes');
    // Monday's slot runs from 08:00 to 23:00, which covers the present time of day, yet it has no
    // mark: the date must match as well.
    expect(onAir()).toEqual([]);
  });
});

describe('ScheduleScreen over the channel', () => {
  it.each([['Back'], ['browser back']])(
    'closes with %s and the stream keeps playing underneath, full screen again',
    async (how) => {
      const { players } = await openSchedule();
      // Taken before the screen closes, so the checks below concern the player that was already
      // running and not a new one.
      const player = players.last;
      if (how === 'Back') pressKey('back');
      else {
        // What the browser or the TV reports when the viewer goes back to the player's entry.
        act(() => {
          // Dispatched by hand, so it needs `act` for React to apply the update before the
          // assertions read the page.
          window.dispatchEvent(new PopStateEvent('popstate', { state: { veltranoDepth: 0 } }));
        });
      }
      expect(document.querySelector('[data-screen="schedule"]')).toBeNull();
      expect(playerScreen()).not.toBeNull();
      // An empty inline transform means the picture is no longer scaled down into its window.
      expect(playerScreen().style.transform).toBe('');
      expect(player.isDisposed).toBe(false);
      expect(player.calls.at(-1)).toBe('play');
    },
  );

  it('keeps the player playing, inert, drawn small into its window', async () => {
    await openSchedule();
    const below = document.querySelector('[data-route="below"]');
    expect(below?.querySelector('[data-screen="player"]')).not.toBeNull();
    expect(below).toHaveAttribute('inert');
    expect(screen.getByTestId('picture-window')).toBeInTheDocument();
    expect(playerScreen().style.transform).toMatch(/scale\(/);
    // The player's own overlay is not drawn in the window.
    expect(screen.getByTestId('overlay').parentElement).toHaveStyle({ display: 'none' });
  });

  it('shows only a progress indicator before the first schedule snapshot', async () => {
    // The queries are held before the app starts, so the screen opens without a schedule and stays
    // so until `releaseSnapshots`.
    const { database } = await openSchedule(documents, (db) => {
      db.holdQueries();
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('tabpanel')).toBeNull();
    database.releaseSnapshots();
    await advance(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(focusedCard()).toHaveTextContent('Buenos Días');
  });
});

describe('ScheduleScreen by remote', () => {
  // Builds `count` slots on one day. At 09:00 only the slot at `onAirAt` is on air, from 08:00 to
  // 10:00; the default of -1 matches no index, so none is.
  const many = (
    count: number,
    onAirAt = -1,
    day = 'Miércoles',
  ): Record<string, Record<string, unknown>> => {
    const docs: Record<string, Record<string, unknown>> = { 'settings/app_config': channel };
    for (let i = 0; i < count; i++) {
      // The slot on air starts before all the others but keeps its place `i` in the list: rows
      // follow `order`, not the start time. The scroll test below relies on this.
      const on = i === onAirAt;
      // Padding makes the ids sort as their numbers do: "s0002" comes before "s0010", while "s10"
      // would come before "s2".
      docs[`schedule/s${String(i).padStart(4, '0')}`] = {
        day,
        startTime: on ? '08:00' : '20:00',
        endTime: on ? '10:00' : '21:00',
        programName: `Programa ${String(i)}`,
        description: `Acerca del programa ${String(i)}, con todo lo que trae.`,
        order: i,
        imageUrl: `https://cdn.example/p${String(i)}.png`,
      };
    }
    return docs;
  };

  it('walks the rows with up and down, a held key repeating, then the tabs and the back arrow', async () => {
    // No slot is on air here, so the focus starts on the first row.
    await openSchedule(many(5));
    expect(focusedCard()).toHaveTextContent('Programa 0');
    // One press and two repeats make three moves, from row 0 to row 3. The next hold would go past
    // the end and must stop at row 4.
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
    // The way back mirrors the way up: the first press goes from the arrow to the tab, the second
    // from the tab to the row.
    pressKey('down', 2);
    expect(focusedCard()).toHaveTextContent('Programa 0');
  });

  it('lets a held key walk the rows before the screen catches up, which it does once the key rests or another key comes', async () => {
    await openSchedule(many(8));
    const walking = (): boolean =>
      document.querySelector('[data-screen="schedule"]')?.hasAttribute('data-walking') ?? false;
    // The press and four repeats make five moves, so the focus is on row 5 while the summary still
    // shows row 0.
    holdKey('down', 4);
    expect(focusedCard()).toHaveTextContent('Programa 5');
    // The ring is drawn with the rows while the key repeats, and the summary waits.
    expect(walking()).toBe(true);
    expect(screen.getByTestId('summary-name')).toHaveTextContent('Programa 0');
    // Long enough without a key for the screen to count the focus as resting and bring the summary
    // up to date.
    await advance(150);
    expect(walking()).toBe(false);
    expect(screen.getByTestId('summary-name')).toHaveTextContent('Programa 5');
    expect(focusedCard()).toHaveTextContent('Programa 5');

    // A day change straight after: the day keeps the row the key reached.
    holdKey('up', 3);
    // Four moves up from row 5. The day changes next without any wait, so the row must be
    // remembered even though the walk had not settled.
    expect(focusedCard()).toHaveTextContent('Programa 1');
    pressKey('right');
    expect(walking()).toBe(false);
    pressKey('left');
    // Thursday is empty, which put the focus on the tabs. Down therefore enters the list at the
    // remembered row 1 and does not step on to row 2.
    pressKey('down');
    expect(focusedCard()).toHaveTextContent('Programa 1');
  });

  it('shows the focused row in full beside the rows', async () => {
    await openSchedule(many(5, 2));
    expect(screen.getByTestId('summary-name')).toHaveTextContent('Programa 2');
    expect(screen.getByTestId('program-summary')).toHaveTextContent('Hoy · 08:00 – 10:00');
    pressKey('down');
    // Once the focus rests there: a held key does not lay out every row's whole text.
    expect(screen.getByTestId('summary-name')).toHaveTextContent('Programa 2');
    await advance(150);
    expect(screen.getByTestId('summary-description')).toHaveTextContent(
      'Acerca del programa 3, con todo lo que trae.',
    );
  });

  it("names the day a row of today's list airs on once it runs past midnight, beside it and in its details", async () => {
    useManualTimers(new Date(2026, 11, 16, 22, 0));
    await openSchedule({
      'settings/app_config': channel,
      'schedule/night': { ...slot('Miércoles', '21:00', 'Noche', 1), endTime: '23:00' },
      'schedule/thu': { ...slot('Jueves', '00:00', 'Madrugada', 1), endTime: '01:00' },
      'schedule/fri': { ...slot('Viernes', '08:00', 'Viernes temprano', 1), endTime: '09:00' },
    });
    expect(screen.getByTestId('program-summary')).toHaveTextContent('Hoy · 21:00 – 23:00');
    // The pairs stand in the order of the rows, as each round moves down just one from "Noche".
    // Only the day after today is "Mañana"; Friday is given with its date.
    for (const [name, when] of [
      ['Madrugada', 'Mañana · 00:00 – 01:00'],
      ['Viernes temprano', 'Viernes 18 · 08:00 – 09:00'],
    ] as const) {
      pressKey('down');
      await advance(150);
      expect(screen.getByTestId('summary-name')).toHaveTextContent(name);
      expect(screen.getByTestId('program-summary')).toHaveTextContent(when);
      pressKey('select');
      expect(screen.getByRole('dialog', { name })).toHaveTextContent(when);
      // The details must close before the next round, since they keep Down from reaching the rows.
      pressKey('back');
    }
  });

  it('opens with the row on air second from the top, far down a long day', async () => {
    await openSchedule(many(40, 25));
    expect(focusedCard()).toHaveTextContent('Programa 25');
    const list = screen.getByRole('tabpanel', { name: 'Miércoles' })
      .firstElementChild as HTMLElement;
    const row = focusedCard() as HTMLElement;
    // The row's height and margin are read from its inline style because the test DOM does no
    // layout. Scrolling by 24 such steps puts row 24 at the top and row 25 second.
    const step = Number.parseFloat(row.style.height) + Number.parseFloat(row.style.marginBottom);
    expect(list.scrollTop).toBe(24 * step);
  });

  it('goes back to the picture on OK on the row on air', async () => {
    // The row on air leads back to the picture; on other rows the same key opens the details, as
    // the next test shows.
    await openSchedule(many(3, 1));
    expect(focusedCard()).toHaveTextContent('Programa 1');
    pressKey('select');
    expectScreen('player');
  });

  it("opens a row's details on OK, which back or Cerrar close, the focus back on the row", async () => {
    await openSchedule(many(3, 0));
    // Leaves row 0, which is on air, for a row whose OK opens the details.
    pressKey('down');
    pressKey('select');
    const details = screen.getByRole('dialog', { name: 'Programa 1' });
    expect(details).toHaveTextContent('Hoy · 20:00 – 21:00');
    expect(details).toHaveTextContent('Acerca del programa 1, con todo lo que trae.');
    await advance(0);
    // Its picture, or the stand-in where the picture does not load.
    expect(details.querySelector('img, [data-icon="tv"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: /Cerrar/ })).toHaveFocus();
    // Nothing behind it moves while it is up.
    pressKey('down');
    // Right would select Thursday if the key reached the screen behind, so the unchanged tab
    // proves that it did not.
    pressKey('right');
    expect(selectedTab()).toBe('Miércoles');
    pressKey('back');
    expect(screen.queryByRole('dialog')).toBeNull();
    expectScreen('schedule');
    expect(focusedCard()).toHaveTextContent('Programa 1');

    pressKey('down');
    pressKey('select');
    expect(screen.getByRole('dialog', { name: 'Programa 2' })).toBeInTheDocument();
    // The focus is on Cerrar, so OK presses it and closes the details.
    pressKey('select');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focusedCard()).toHaveTextContent('Programa 2');
  });

  it('builds only the rows in reach of the view and of the focus, and loads only their pictures', async () => {
    // The promise never settles, so no picture finishes loading and the number of calls shows how
    // many were asked for.
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    await openSchedule(many(500));
    const today = screen.getByRole('tabpanel', { name: 'Miércoles' });
    const built = (): number[] =>
      [...today.querySelectorAll<HTMLElement>('[data-card-index]')].map((card) =>
        Number(card.dataset.cardIndex),
      );
    expect(built().length).toBeLessThan(30);
    // Each slot has its own picture, so equal counts mean one request for each built row and none
    // for the rest of the 500.
    expect(fetch.mock.calls.length).toBe(built().length);

    // A held Down: every row the focus reaches is there, built, with more built ahead of it.
    holdKey('down', 119, (repeat) => {
      // The press itself moves one row, so after repeat 1 the focus is on row 2, and after repeat
      // 119 on row 120.
      expect(focusedCard()).toHaveTextContent(`Programa ${String(repeat + 1)}`);
    });
    // Row 130 is ten past the focused row 120: rows are built before the focus gets to them.
    expect(built()).toContain(130);
    // Where the list has scrolled to is built too; what it left behind goes.
    const list = today.firstElementChild as HTMLElement;
    // Sets the position to 7,080 pixels on the element itself. That raises no scroll event, so the
    // next line sends one for the list to notice.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 118 * 60 });
    fireEvent.scroll(list);
    expect(built()).not.toContain(0);
    expect(built().length).toBeLessThan(30);
    vi.unstubAllGlobals();
  });
});
