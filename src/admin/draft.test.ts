/*
 * Checks the way from a channel to a draft, through the edits, and back to the documents a publish
 * would write, and then the undo history over such drafts. The tests start from one shared
 * channel, and each edit returns a new draft, so its result has to be kept for the next step. The
 * drawn ids come from one sequence shared by the file, so they depend on which tests ran before;
 * the tests match their pattern, not their exact text.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelState } from './backend/admin-backend';
import { changesOf, draftOf, renumbered, withChanges } from './draft';
import {
  addSlot,
  copyDay,
  deleteSlot,
  moveSlot,
  replaceWeek,
  setSetting,
  setSlotField,
} from './edits';
import { Editor } from './editor';

/**
 * The slots differ on purpose in shape: 'a' has neither description nor image, 'b' has a null
 * image and a field of its own, `editor`, and 'c' runs past midnight. The settings have no logo.
 */
const channel: ChannelState = {
  version: 'v1',
  settings: {
    appName: 'Canal Uno',
    streamUrl: 'https://cdn.example/live.m3u8',
    introUrl: 'https://cdn.example/intro.mp4',
    lastUpdated: '2026-12-19',
  },
  schedule: new Map([
    [
      'a',
      { day: 'Lunes', startTime: '08:00', endTime: '09:00', programName: 'Noticias', order: 1 },
    ],
    [
      'b',
      {
        day: 'Lunes',
        startTime: '09:00',
        endTime: '10:00',
        programName: 'Cocina',
        order: 2,
        imageUrl: null,
        editor: 'ana',
      },
    ],
    [
      'c',
      {
        day: 'Martes',
        startTime: '22:00',
        endTime: '02:00',
        programName: 'Noche',
        order: 1,
        description: 'Hasta tarde',
      },
    ],
  ]),
};
/** The same ids on every run: a small linear congruential sequence in place of Math.random. */
let drawn = 0;
/**
 * Stays from 0 up to but not including 1, as Math.random does. From 0 the first draw is 49297 /
 * 233280, about 0.211, and the second 165494 / 233280, about 0.709.
 */
const random = (): number => (drawn = (drawn * 9301 + 49297) % 233280) / 233280;

describe('the draft of a channel', () => {
  it('publishes nothing when nothing was edited, whatever the documents leave out', () => {
    // Slot 'a' has no description and the settings no logo; the blanks a draft holds for them must
    // not count as edits.
    expect([...changesOf(channel, draftOf(channel))]).toEqual([]);
  });

  it('writes only the documents edited, each whole, with the fields the panel does not edit kept', () => {
    let draft = draftOf(channel);
    draft = setSlotField(draft, 'b', 'programName', 'Cocina Fácil');
    draft = setSetting(draft, 'appName', 'Canal Uno HD');
    draft = deleteSlot(draft, 'c');
    // Slot 'a' is absent because it was not touched, and the deleted 'c' is null. In 'b' the
    // missing description is written as empty text while the null image stays null, and `editor`
    // and `lastUpdated` come through unchanged.
    expect(changesOf(channel, draft)).toEqual(
      new Map<string, unknown>([
        [
          'settings/app_config',
          {
            appName: 'Canal Uno HD',
            streamUrl: 'https://cdn.example/live.m3u8',
            introUrl: 'https://cdn.example/intro.mp4',
            logoUrl: '',
            lastUpdated: '2026-12-19',
          },
        ],
        [
          'schedule/b',
          {
            day: 'Lunes',
            startTime: '09:00',
            endTime: '10:00',
            programName: 'Cocina Fácil',
            description: '',
            imageUrl: null,
            order: 2,
            editor: 'ana',
          },
        ],
        ['schedule/c', null],
      ]),
    );
  });

  it('keeps each day numbered by its times, as the TVs list it, when a slot moves', () => {
    // Noticias moves to 11:00 on Lunes, after Cocina, and then to Martes.
    let draft = moveSlot(draftOf(channel), { id: 'a', day: 0, start: 660, end: 720 });
    // Times are minutes from midnight, so 660 is 11:00 and 720 is 12:00. Cocina at 09:00 now comes
    // first, which makes Noticias 2.
    expect(draft.slots.get('a')).toMatchObject({ startTime: '11:00', endTime: '12:00', order: 2 });
    expect(draft.slots.get('b')?.order).toBe(1);
    // An end of 0 is the midnight that closes the day, written '24:00' rather than '00:00'.
    draft = moveSlot(draft, { id: 'a', day: 1, start: 600, end: 0 });
    expect(draft.slots.get('a')).toMatchObject({
      day: 'Martes',
      startTime: '10:00',
      endTime: '24:00',
      order: 1,
    });
    // Both days are renumbered by the move: on Martes, Noche at 22:00 falls behind the 10:00
    // arrival, and on Lunes Cocina is left alone as 1.
    expect(draft.slots.get('c')?.order).toBe(2);
    expect(draft.slots.get('b')?.order).toBe(1);
    // Numbering both days once more changes nothing, so the move left them fully in order.
    expect(renumbered(draft.slots, new Set([0, 1]))).toEqual(draft.slots);
  });

  it('adds, copies a day onto others in place of theirs, and takes a week imported', () => {
    // Day 2 is Miércoles and 480 minutes is 08:00; no end is given, and the new slot lasts an
    // hour.
    const added = addSlot(draftOf(channel), 2, 480, random);
    expect(added.draft.slots.get(added.id)).toMatchObject({
      day: 'Miércoles',
      startTime: '08:00',
      endTime: '09:00',
      order: 1,
    });
    // The day's first three letters without their accent, then six characters drawn from `random`.
    expect(added.id).toMatch(/^mie-[0-9a-z]{6}$/);
    // Noche on Martes and the slot just added on Miércoles must both give way to the copies, while
    // Lunes keeps its own.
    const copied = copyDay(added.draft, 0, [1, 2], random);
    // Sorted because the order inside the Map is not what is tested; with two-digit hours, text
    // order is also time order.
    const names = (day: string) =>
      [...copied.slots.values()]
        .filter((slot) => slot.day === day)
        .map((slot) => `${slot.startTime} ${slot.programName}`)
        .sort();
    expect(names('Martes')).toEqual(['08:00 Noticias', '09:00 Cocina']);
    expect(names('Miércoles')).toEqual(['08:00 Noticias', '09:00 Cocina']);
    expect(names('Lunes')).toEqual(['08:00 Noticias', '09:00 Cocina']);
    // The imported slot carries no `order`; it gets 1 as the only one of its day, and nothing of
    // the earlier week remains.
    const imported = replaceWeek(
      copied,
      [
        {
          day: 'Jueves',
          startTime: '07:00',
          endTime: '08:00',
          programName: 'Uno',
          description: '',
          imageUrl: '',
          other: {},
        },
      ],
      random,
    );
    expect(
      [...imported.slots.values()].map((slot) => [slot.day, slot.programName, slot.order]),
    ).toEqual([['Jueves', 'Uno', 1]]);
  });

  it("carries the page's edits onto what someone else published meanwhile", () => {
    const mine = setSlotField(draftOf(channel), 'a', 'programName', 'Noticias 24');
    const theirs: ChannelState = {
      ...channel,
      version: 'v2',
      schedule: new Map([
        ...channel.schedule,
        [
          'd',
          { day: 'Jueves', startTime: '10:00', endTime: '11:00', programName: 'Nuevo', order: 1 },
        ],
      ]),
    };
    // The edits are taken against the channel they were made on, then laid over the newer one.
    const rebased = withChanges(theirs, changesOf(channel, mine));
    expect(rebased.schedule.get('a')).toMatchObject({ programName: 'Noticias 24' });
    expect(rebased.schedule.get('d')).toMatchObject({ programName: 'Nuevo' });
    // Compared with the newer channel, only the page's own edit is left to publish: 'd' is neither
    // rewritten nor deleted.
    expect([...changesOf(theirs, draftOf(rebased)).keys()]).toEqual(['schedule/a']);
  });
});

describe('the history', () => {
  it('takes every step back and again, and a new step drops what was undone', () => {
    const editor = new Editor(draftOf(channel));
    editor.apply((draft) => setSlotField(draft, 'a', 'programName', 'Uno'));
    editor.apply((draft) => setSlotField(draft, 'a', 'programName', 'Dos'));
    // A function, so each check reads the draft the editor holds at that moment.
    const name = () => editor.draft.slots.get('a')?.programName;
    expect(name()).toBe('Dos');
    editor.undo();
    expect(name()).toBe('Uno');
    editor.undo();
    expect(name()).toBe('Noticias');
    expect(editor.canUndo).toBe(false);
    editor.redo();
    expect(name()).toBe('Uno');
    editor.apply((draft) => setSlotField(draft, 'a', 'programName', 'Tres'));
    // 'Dos' was still waiting to be redone; the new step from 'Uno' discards it.
    expect(editor.canRedo).toBe(false);
    // An edit that changes nothing is no step.
    editor.apply((draft) => setSlotField(draft, 'a', 'programName', 'Tres'));
    // Had the repeated 'Tres' counted as a step, this undo would still show 'Tres'.
    editor.undo();
    expect(name()).toBe('Uno');
  });
});
