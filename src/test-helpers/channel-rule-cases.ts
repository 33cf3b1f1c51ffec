/**
 * Writes of an operator and whether the database takes them: the same table for the real rules
 * (firestore.rules, in the emulator) and for the local channel server's copy of them.
 */
export const ruleSettings = {
  introUrl: 'https://cdn.example/intro.mp4',
  streamUrl: 'https://cdn.example/live/index.m3u8',
  appName: 'Canal Uno',
  logoUrl: 'https://cdn.example/logo.png',
  lastUpdated: '2026-12-19T12:00:00Z',
};

/**
 * A schedule document that is accepted as it stands, and the base the other slot rows spread. Each
 * refused slot row replaces exactly one of its fields, so the refusal can only come from that
 * field: `{ ...ruleSlot, order: 1.5 }` differs from the accepted row in `order` alone. Keep every
 * value here valid, because with a bad one the refused rows would still be refused, but for the
 * wrong reason. The null `imageUrl` is part of what is checked: null is accepted there, while a
 * null `endTime`, `programName` or `order` is refused.
 */
export const ruleSlot = {
  day: 'Lunes',
  startTime: '08:00',
  endTime: '10:00',
  programName: 'Noticias',
  description: 'Las de la mañana',
  imageUrl: null,
  order: 1,
};

const long = (length: number): string => 'a'.repeat(length);

/** [what, document path, its data, whether an operator may write it]. */
export const ruleCases: readonly (readonly [string, string, Record<string, unknown>, boolean])[] = [
  ['the configuration', 'settings/app_config', ruleSettings, true],
  ['a name alone', 'settings/app_config', { appName: 'Solo el nombre' }, true],
  [
    'fields of the panel',
    'settings/app_config',
    { ...ruleSettings, lastUpdated: null, adminNote: 42 },
    true,
  ],
  ['a date alone', 'settings/app_config', { ...ruleSettings, lastUpdated: '2026-12-19' }, true],
  ['an introUrl of a number', 'settings/app_config', { ...ruleSettings, introUrl: 42 }, false],
  ['a streamUrl of true', 'settings/app_config', { ...ruleSettings, streamUrl: true }, false],
  ['an appName of a number', 'settings/app_config', { ...ruleSettings, appName: 123 }, false],
  ['a null logoUrl', 'settings/app_config', { ...ruleSettings, logoUrl: null }, false],
  [
    'a lastUpdated of "ayer"',
    'settings/app_config',
    { ...ruleSettings, lastUpdated: 'ayer' },
    false,
  ],
  [
    'a lastUpdated of a number',
    'settings/app_config',
    { ...ruleSettings, lastUpdated: 20261219 },
    false,
  ],
  [
    'a name of 100 characters',
    'settings/app_config',
    { ...ruleSettings, appName: long(100) },
    true,
  ],
  [
    'a name of 101 characters',
    'settings/app_config',
    { ...ruleSettings, appName: long(101) },
    false,
  ],
  [
    'an address of 2049 characters',
    'settings/app_config',
    { ...ruleSettings, streamUrl: `https://x/${long(2039)}` },
    false,
  ],
  ['a slot', 'schedule/new', ruleSlot, true],
  [
    "a slot with the panel's fields",
    'schedule/new',
    { ...ruleSlot, imageUrl: 'https://cdn.example/p.png', editor: { id: 7 } },
    true,
  ],
  ['an order alone', 'schedule/new', { order: 0 }, true],
  ['a day in capitals', 'schedule/new', { ...ruleSlot, day: 'LUNES' }, true],
  [
    '"8:00" and "24:00"',
    'schedule/new',
    { ...ruleSlot, startTime: '8:00', endTime: '24:00' },
    true,
  ],
  ['a day of a number', 'schedule/new', { ...ruleSlot, day: 1 }, false],
  ['a day that is none', 'schedule/new', { ...ruleSlot, day: 'Feriado' }, false],
  ['a day without its accent', 'schedule/new', { ...ruleSlot, day: 'Miercoles' }, false],
  ['a start time of a number', 'schedule/new', { ...ruleSlot, startTime: 800 }, false],
  ['a start time of "25:99"', 'schedule/new', { ...ruleSlot, startTime: '25:99' }, false],
  ['an end time of "12:00:00"', 'schedule/new', { ...ruleSlot, endTime: '12:00:00' }, false],
  ['a null end time', 'schedule/new', { ...ruleSlot, endTime: null }, false],
  ['a programme name of a number', 'schedule/new', { ...ruleSlot, programName: 42 }, false],
  ['a null programme name', 'schedule/new', { ...ruleSlot, programName: null }, false],
  [
    'a programme name of 200 characters',
    'schedule/new',
    { ...ruleSlot, programName: long(200) },
    true,
  ],
  [
    'a programme name of 201 characters',
    'schedule/new',
    { ...ruleSlot, programName: long(201) },
    false,
  ],
  ['a description of a list', 'schedule/new', { ...ruleSlot, description: ['a'] }, false],
  [
    'a description of 2001 characters',
    'schedule/new',
    { ...ruleSlot, description: long(2001) },
    false,
  ],
  ['an imageUrl of a number', 'schedule/new', { ...ruleSlot, imageUrl: 5 }, false],
  ['an order of text', 'schedule/new', { ...ruleSlot, order: '1' }, false],
  ['an order of 1.5', 'schedule/new', { ...ruleSlot, order: 1.5 }, false],
  ['a null order', 'schedule/new', { ...ruleSlot, order: null }, false],
  ['a document of another collection', 'private/notes', { text: 'no' }, false],
];
