/*
 * Drives the whole panel through the DOM against an in-memory channel, so a key press or click
 * passes through the real draft, problem checks and dialogs before the fake server sees it. Each
 * test opens a fresh panel, waits for the load, edits the week, and then reads the slots'
 * accessible names, the focus and the label of the publish button. The fake answers as its `next`
 * field says, so a test sets that field before it confirms a publish. What reached the channel is
 * read back from the fake's `published` list.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  changedBetween,
  describeChanges,
  type AdminBackend,
  type ChannelState,
  type Changes,
  type PublishOutcome,
} from './backend/admin-backend';
import { withChanges } from './draft';
import { AdminApp } from './admin-app';

/**
 * Gives an id and slot pair, typed as a tuple by `as const` so that the Map constructor takes it
 * as an entry. The slot fills its day from 00:00 to 23:59.
 */
const full = (day: string, id: string) =>
  [
    id,
    { day, startTime: '00:00', endTime: '23:59', programName: `Todo el ${day}`, order: 1 },
  ] as const;

/** The channel's server, in memory: it publishes, or answers as it is told to. */
class FakeBackend implements AdminBackend {
  /**
   * Shown in the panel's header and written into the record of each publish that succeeds.
   */
  readonly operator = 'Ana';
  readonly servesPaths = false;
  /**
   * The change sets accepted, oldest first; a stale or failed publish adds nothing, which is how
   * the tests prove that nothing was written.
   */
  published: Changes[] = [];
  /**
   * 'stale' lasts for one publish and then falls back to 'publish', so a second try can succeed;
   * 'fail' stays until a test changes it.
   */
  next: 'publish' | 'stale' | 'fail' = 'publish';
  /**
   * The version is a counter kept as a string: '1' becomes '2' with the first accepted or stale
   * publish. The six generated days take ids by index, so d0 is Martes and d5 is Domingo; the
   * stale case below relies on d0 being Tuesday.
   */
  channel: ChannelState = {
    version: '1',
    settings: {
      appName: 'Canal Uno',
      introUrl: 'https://cdn.example/intro.mp4',
      streamUrl: 'https://cdn.example/live.m3u8',
    },
    schedule: new Map<string, Record<string, unknown>>([
      [
        'news',
        { day: 'Lunes', startTime: '08:00', endTime: '09:00', programName: 'Noticias', order: 1 },
      ],
      [
        'trick',
        {
          day: 'Lunes',
          startTime: '10:00',
          endTime: '11:00',
          programName: '<img src=x onerror=alert(1)>',
          order: 2,
        },
      ],
      ...['Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'].map((day, i) =>
        full(day, `d${String(i)}`),
      ),
    ]),
  };

  load() {
    return Promise.resolve({ channel: this.channel, publishes: [] });
  }

  /**
   * Checks for failure first, then for staleness, and only then writes. A base whose version
   * differs from the channel's is refused even when `next` says 'publish', so an outdated page
   * cannot overwrite newer work.
   */
  publish(base: ChannelState, changes: Changes): Promise<PublishOutcome> {
    if (this.next === 'fail') return Promise.resolve({ kind: 'failed', why: 'network' });
    if (this.next === 'stale' || base.version !== this.channel.version) {
      // Someone else renamed Tuesday's programme meanwhile.
      const theirs = withChanges(
        this.channel,
        new Map([
          ['schedule/d0', { ...this.channel.schedule.get('d0'), programName: 'Martes Nuevo' }],
        ]),
      );
      // The version must move on with the other person's edit, or the page's old base would still
      // pass the version check.
      const channel = { ...theirs, version: String(Number(this.channel.version) + 1) };
      this.channel = channel;
      this.next = 'publish';
      // The differences run from the caller's base to the new channel, so the page learns of
      // everything published since it loaded.
      return Promise.resolve({ kind: 'stale', changed: changedBetween(base, channel), channel });
    }
    // Recorded before the promise is returned, so a test can read it right after the click,
    // without waiting.
    this.published.push(changes);
    this.channel = {
      ...withChanges(this.channel, changes),
      version: String(Number(this.channel.version) + 1),
    };
    // The record is described against the caller's base, because `this.channel` already holds the
    // changes by now.
    return Promise.resolve({
      kind: 'published',
      channel: this.channel,
      record: {
        at: new Date(2027, 0, 3),
        by: this.operator,
        changes: describeChanges(base, changes),
      },
    });
  }

  signOut() {
    return Promise.resolve();
  }
}

/**
 * Waits for the week to appear, since the panel shows only a status line until the load resolves.
 * The clock stands at Monday 4 January 2027, 08:30 (months count from 0), and `random` is fixed so
 * that runs repeat exactly. The backend is handed back for tests that steer it or read what it
 * received.
 */
async function open(backend = new FakeBackend()) {
  render(<AdminApp backend={backend} now={() => new Date(2027, 0, 4, 8, 30)} random={() => 0.5} />);
  await screen.findByRole('group', { name: 'Programación de la semana' });
  return backend;
}

/**
 * Throws unless exactly one button matches, so looking a slot up by its day, times and name is
 * already a check of all three.
 */
const slot = (name: RegExp) => screen.getByRole('button', { name });
/** A publish's answer is drawn on a later task, which a machine running every suite at once delays. */
const answered = { timeout: 4000 };
/**
 * The pattern covers both 'Publicar' and 'Publicar 2 cambios' but not the tab 'Publicaciones'.
 * Call it only while the dialog is closed: the dialog's own 'Publicar' would match too, and two
 * matches throw.
 */
const publishButton = () => screen.getByRole('button', { name: /^Publicar/ });

describe('the week, by keys', () => {
  it('moves, lengthens, changes the day of and deletes a slot, the focus on it, and undoes each', async () => {
    await open();
    const news = slot(/^lunes 08:00–09:00 Noticias$/);
    news.focus();
    fireEvent.keyDown(news, { key: 'ArrowDown' });
    expect(slot(/^lunes 08:15–09:15 Noticias$/)).toHaveFocus();
    // Sent to the focused element rather than to `news`, so each step also depends on the focus
    // having followed the slot.
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown', shiftKey: true });
    expect(slot(/^lunes 08:15–09:30 Noticias$/)).toHaveFocus();
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' });
    expect(slot(/^martes 08:15–09:30 Noticias$/)).toHaveFocus();
    // Only one slot was handled, yet two documents now differ from the base: the button counts
    // changed documents, not key presses.
    expect(publishButton()).toHaveTextContent('Publicar 2 cambios');
    fireEvent.keyDown(document.activeElement as Element, { key: 'Delete' });
    expect(screen.queryByRole('button', { name: /Noticias$/ })).toBeNull();
    // Four edits were made (move, lengthen, change of day, delete), so four undos lead back to the
    // loaded week. The keys go to the window because the slot that had the focus is gone.
    for (let step = 0; step < 4; step++) fireEvent.keyDown(window, { key: 'z', ctrlKey: true });
    expect(slot(/^lunes 08:00–09:00 Noticias$/)).toBeInTheDocument();
    expect(publishButton()).toBeDisabled();
    // One redo brings back only the first edit, the move to 08:15–09:15, not the lengthening after
    // it.
    fireEvent.keyDown(window, { key: 'z', ctrlKey: true, shiftKey: true });
    expect(slot(/^lunes 08:15–09:15 Noticias$/)).toBeInTheDocument();
  });

  it('shows what a slot holds as text: no markup of it runs', async () => {
    await open();
    const trick = slot(/^lunes 10:00–11:00 <img src=x onerror=alert\(1\)>$/);
    expect(within(trick).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // Had the name been parsed as markup, an img element would stand inside the week.
    expect(document.querySelector('.week img')).toBeNull();
  });

  it('refuses to publish what the rules refuse, saying why beside the field', async () => {
    await open();
    fireEvent.keyDown(slot(/^lunes 08:\d\d–\d\d:\d\d Noticias$/), { key: 'Enter' });
    const start = screen.getByLabelText('Inicio');
    fireEvent.change(start, { target: { value: '25:99' } });
    fireEvent.blur(start);
    const form = screen.getByRole('region', { name: 'Programa' });
    expect(
      within(form).getByText(
        'La hora de inicio debe ser una hora del día, de 00:00 a 24:00 (por ejemplo 08:30).',
      ),
    ).toBeInTheDocument();
    expect(start).toHaveAttribute('aria-invalid', 'true');
    // The draft does differ from the base here; it is the error that keeps the button off.
    expect(publishButton()).toBeDisabled();
    expect(
      screen.getByText('Hay 1 error que impiden publicar: corríjalos antes.'),
    ).toBeInTheDocument();
  });
});

describe('publishing', () => {
  function renameNews(to: string) {
    fireEvent.keyDown(slot(/^lunes 08:\d\d–\d\d:\d\d Noticias$/), { key: 'Enter' });
    const name = screen.getByLabelText('Nombre');
    fireEvent.change(name, { target: { value: to } });
    fireEvent.blur(name);
  }

  it('writes every change at once once confirmed, and starts again from what was published', async () => {
    const backend = await open();
    renameNews('Noticias de la mañana');
    fireEvent.click(publishButton());
    const dialog = screen.getByRole('dialog', { name: '¿Publicar estos cambios?' });
    expect(within(dialog).getByText('schedule/news: modificado')).toBeInTheDocument();
    // The publish answers on a later task: an act around the click could end before it and
    // leave its update unflushed; findBy waits for it instead.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Publicar' }));
    // The whole document is sent, not just the new name, with the empty description and null image
    // that the loaded slot did not have. Slots left alone are not sent, though they lack those
    // fields as well.
    expect(backend.published).toEqual([
      new Map([
        [
          'schedule/news',
          {
            day: 'Lunes',
            startTime: '08:00',
            endTime: '09:00',
            programName: 'Noticias de la mañana',
            description: '',
            imageUrl: null,
            order: 1,
          },
        ],
      ]),
    ]);
    expect(await screen.findByRole('status', {}, answered)).toHaveTextContent(
      'Publicado: 1 documento. Los televisores ya lo muestran.',
    );
    // The published channel is the new base, so the draft no longer differs from it.
    expect(publishButton()).toBeDisabled();
  });

  it('keeps the focus in its dialog, and Escape closes it, nothing written, the focus back on "Publicar"', async () => {
    const backend = await open();
    renameNews('Otra cosa');
    // `fireEvent.click` does not move the focus as a real click would, so the button is focused by
    // hand to give the dialog a place to return it to.
    publishButton().focus();
    fireEvent.click(publishButton());
    const dialog = screen.getByRole('dialog', { name: '¿Publicar estos cambios?' });
    const [confirm, cancel] = within(dialog).getAllByRole('button');
    expect(confirm).toHaveFocus();
    cancel?.focus();
    // A synthetic Tab moves no focus by itself, so any move seen here is the dialog's own
    // wrapping: from the last button to the first, and back with Shift.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(confirm).toHaveFocus();
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(cancel).toHaveFocus();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(publishButton()).toHaveFocus();
    expect(backend.published).toEqual([]);
  });

  it('refuses, saying what changed, when someone published meanwhile, and carries the edits onto it', async () => {
    const backend = await open();
    backend.next = 'stale';
    fireEvent.keyDown(slot(/^lunes 08:\d\d–\d\d:\d\d Noticias$/), { key: 'ArrowDown' });
    // While the dialog is open the header button reads 'Publicar 1 cambio', so the exact name
    // 'Publicar' used next finds only the dialog's button.
    fireEvent.click(publishButton());
    // The publish answers on a later task: an act around the click could end before it and
    // leave its update unflushed; findBy waits for it instead.
    fireEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    const stale = await screen.findByTestId('stale', {}, answered);
    expect(stale).toHaveTextContent('Alguien publicó desde que abrió esta página');
    expect(within(stale).getByText('«Martes Nuevo» (schedule/d0)')).toBeInTheDocument();
    expect(backend.published).toEqual([]);
    fireEvent.click(
      within(stale).getByRole('button', { name: 'Llevar mis cambios sobre lo publicado' }),
    );
    // Their edit, and mine on top of it.
    expect(slot(/^martes 00:00–23:59 Martes Nuevo$/)).toBeInTheDocument();
    expect(slot(/^lunes 08:15–09:15 Noticias$/)).toBeInTheDocument();
    // Only the moved slot counts: the renamed Tuesday programme belongs to the new base and is not
    // published again.
    expect(publishButton()).toHaveTextContent('Publicar 1 cambio');
  });

  it('keeps the edits on the page when the publish cannot reach the channel', async () => {
    const backend = await open();
    backend.next = 'fail';
    fireEvent.keyDown(slot(/^lunes 08:\d\d–\d\d:\d\d Noticias$/), { key: 'ArrowDown' });
    fireEvent.click(publishButton());
    // The publish answers on a later task: an act around the click could end before it and
    // leave its update unflushed; findBy waits for it instead.
    fireEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    expect(await screen.findByRole('alert', {}, answered)).toHaveTextContent('No se pudo publicar');
    expect(slot(/^lunes 08:15–09:15 Noticias$/)).toBeInTheDocument();
    // The base stayed as it was, so the same edit still counts as one change and can be published
    // again.
    expect(publishButton()).toHaveTextContent('Publicar 1 cambio');
  });
});
