// @ts-check
/**
 * The channel's coming week as XMLTV, the file other TV guide software reads: the channel, with
 * its name and logo, and each slot of the weekly schedule on its dates of the next seven days.
 * Plain JavaScript, as the local channel server takes it without a build.
 */

/** The weekday names of the schedule's slots, Monday first. */
const weekdays = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

/** @param {string} text */
function escapeXml(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** @param {unknown} value */
const textOf = (value) => (typeof value === 'string' ? value : '');

/**
 * A slot's time on `day`, read as the TVs read it ("8:05" too; an hour or minute past its range
 * carries over); undefined for what they cannot read.
 * @param {string} time
 * @param {Date} day
 */
function timeOn(time, day) {
  const match = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(time);
  if (match === null) return undefined;
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Number(match[1]),
    Number(match[2]),
  );
}

/** XMLTV's date-time: local time with its offset, "20270104080000 +0100". @param {Date} date */
export function xmltvTime(date) {
  const two = (/** @type {number} */ n) => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}${two(Math.abs(offset) % 60)}`;
  return `${String(date.getFullYear())}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())} ${zone}`;
}

/** A channel id XMLTV readers can keep: the name's letters and digits. @param {string} name */
export function channelIdOf(name) {
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug === '' ? 'canal' : slug}.veltrano`;
}

/**
 * @typedef {{ readonly start: Date, readonly stop: Date, readonly title: string,
 *   readonly description: string, readonly image: string }} GuideProgramme
 */

/**
 * The slots of `schedule` on air in the seven days from `now`, in time order: one that runs past
 * midnight ends on the next day, one that has ended or lasts no time is left out.
 * @param {Iterable<Readonly<Record<string, unknown>>>} schedule
 * @param {Date} now
 * @returns {GuideProgramme[]}
 */
export function weekFrom(schedule, now) {
  const slots = [...schedule];
  /** @type {GuideProgramme[]} */
  const programmes = [];
  const end = new Date(now.getTime() + 7 * 24 * 3600_000);
  for (let offset = -1; offset <= 7; offset++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const name = weekdays[(day.getDay() + 6) % 7];
    for (const slot of slots) {
      if (textOf(slot.day).toLowerCase() !== name) continue;
      const start = timeOn(textOf(slot.startTime), day);
      let stop = timeOn(textOf(slot.endTime), day);
      if (start === undefined || stop === undefined || stop.getTime() === start.getTime()) continue;
      if (stop < start) stop = new Date(stop.getTime() + 24 * 3600_000);
      if (stop <= now || start >= end) continue;
      programmes.push({
        start,
        stop,
        title: textOf(slot.programName),
        description: textOf(slot.description),
        image: textOf(slot.imageUrl),
      });
    }
  }
  return programmes.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * The XMLTV document of the channel's coming week.
 * @param {{ readonly settings: Readonly<Record<string, unknown>> | undefined,
 *   readonly schedule: Iterable<Readonly<Record<string, unknown>>> }} channel
 * @param {Date} now
 * @returns {{ xml: string, programmes: number }}
 */
export function xmltvDocument(channel, now) {
  const name = textOf(channel.settings?.appName);
  const logo = textOf(channel.settings?.logoUrl);
  const id = escapeXml(channelIdOf(name));
  const week = weekFrom(channel.schedule, now);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv generator-info-name="Veltrano TV">',
    `  <channel id="${id}">`,
    `    <display-name lang="es">${escapeXml(name)}</display-name>`,
    ...(logo === '' ? [] : [`    <icon src="${escapeXml(logo)}"/>`]),
    '  </channel>',
  ];
  for (const programme of week) {
    lines.push(
      `  <programme start="${xmltvTime(programme.start)}" stop="${xmltvTime(programme.stop)}" channel="${id}">`,
      `    <title lang="es">${escapeXml(programme.title)}</title>`,
      ...(programme.description === ''
        ? []
        : [`    <desc lang="es">${escapeXml(programme.description)}</desc>`]),
      ...(programme.image === '' ? [] : [`    <icon src="${escapeXml(programme.image)}"/>`]),
      '  </programme>',
    );
  }
  lines.push('</tv>', '');
  return { xml: lines.join('\n'), programmes: week.length };
}
