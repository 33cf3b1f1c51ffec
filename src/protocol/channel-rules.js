// @ts-check
/**
 * What the channel's database takes of a document, as `firestore.rules` says it, so that the
 * local channel server (and the admin panel's forms) refuse what the real database refuses and
 * a TV sees the same channel from either path. Plain JavaScript, as the server runs it.
 */

/** The longest texts a document may hold: longer ones no TV lays out. */
export const textLimits = Object.freeze({
  appName: 100,
  programName: 200,
  description: 2000,
  url: 2048,
});

/** Firestore's own limit on a document (its fields, names included). */
export const maxDocumentBytes = 1_048_576;

/** The weekdays a slot may name, compared without regard to case, as the TVs match them. */
export const weekdayNames = Object.freeze([
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
  'domingo',
]);

/** "08:00" or "8:00" up to "23:59", and "24:00": the times the rules take. */
export const timePattern = /^(([01]?[0-9]|2[0-3]):[0-5][0-9]|24:00)$/;

/** The date-time texts the player accepts in "lastUpdated" (an ISO 8601 subset). */
const dateTimePattern =
  /^[+-]?[0-9]{4,6}-?[0-9]{2}-?[0-9]{2}([T ][0-9]{2}(:?[0-9]{2}(:?[0-9]{2}([.,][0-9]+)?)?)?( ?([zZ]|[+-][0-9]{2}(:?[0-9]{2})?))?)?$/;

/**
 * @param {Readonly<Record<string, unknown>>} data
 * @param {string} field
 * @param {number} limit
 * @returns {string | undefined}
 */
function textProblem(data, field, limit) {
  if (!(field in data)) return undefined;
  const value = data[field];
  if (typeof value !== 'string') return `"${field}" must be text`;
  if (value.length > limit) {
    return `"${field}" is ${String(value.length)} characters long, more than the ${String(limit)} the database takes`;
  }
  return undefined;
}

/** @param {Readonly<Record<string, unknown>>} data @returns {string | undefined} */
function settingsProblem(data) {
  for (const [field, limit] of /** @type {const} */ ([
    ['introUrl', textLimits.url],
    ['streamUrl', textLimits.url],
    ['logoUrl', textLimits.url],
    ['appName', textLimits.appName],
  ])) {
    const problem = textProblem(data, field, limit);
    if (problem !== undefined) return problem;
  }
  const updated = data.lastUpdated;
  if ('lastUpdated' in data && updated !== null) {
    if (typeof updated !== 'string' || !dateTimePattern.test(updated)) {
      return '"lastUpdated" must be a date and time as text (2026-12-19T12:00:00Z) or null';
    }
  }
  return undefined;
}

/** @param {Readonly<Record<string, unknown>>} data @returns {string | undefined} */
function slotProblem(data) {
  for (const [field, limit] of /** @type {const} */ ([
    ['day', 20],
    ['startTime', 5],
    ['endTime', 5],
    ['programName', textLimits.programName],
    ['description', textLimits.description],
  ])) {
    const problem = textProblem(data, field, limit);
    if (problem !== undefined) return problem;
  }
  if (typeof data.day === 'string' && !weekdayNames.includes(data.day.toLowerCase())) {
    return `"day" must name a day of the week (Lunes … Domingo), not ${JSON.stringify(data.day)}`;
  }
  for (const field of ['startTime', 'endTime']) {
    const value = data[field];
    if (typeof value === 'string' && !timePattern.test(value)) {
      return `"${field}" must be a time of day from 00:00 to 24:00, not ${JSON.stringify(value)}`;
    }
  }
  const image = data.imageUrl;
  if ('imageUrl' in data && image !== null) {
    if (typeof image !== 'string') return '"imageUrl" must be text or null';
    if (image.length > textLimits.url) return textProblem(data, 'imageUrl', textLimits.url);
  }
  if (!Number.isInteger(data.order)) return '"order" must be a whole number';
  return undefined;
}

/**
 * Why the database would refuse `data` as the document `collection/id`, in words; undefined
 * when it takes it. Only the channel's configuration and its slots may be written at all.
 * @param {string} collection
 * @param {string} id
 * @param {Readonly<Record<string, unknown>>} data
 * @returns {string | undefined}
 */
export function refusalOf(collection, id, data) {
  let size;
  try {
    size = new TextEncoder().encode(JSON.stringify(data)).length;
  } catch {
    return 'it cannot be written as a document';
  }
  if (size > maxDocumentBytes) {
    return `it is ${(size / 1_048_576).toFixed(1)} MB, more than the database's 1 MB a document`;
  }
  if (collection === 'settings' && id === 'app_config') return settingsProblem(data);
  if (collection === 'schedule') return slotProblem(data);
  return "only settings/app_config and the schedule's slots are the channel's documents";
}
