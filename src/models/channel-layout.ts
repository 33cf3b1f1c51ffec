/**
 * Where a channel keeps its data in the document database, for the player, its tests and the
 * channel tool alike.
 */
export const settingsCollection = 'settings';
export const settingsId = 'app_config';
/** The configuration document, as "collection/id". */
export const settingsPath = `${settingsCollection}/${settingsId}`;
export const scheduleCollection = 'schedule';
/** The schedule's order: the operator's own `order`, then the start time. */
export const scheduleOrder = ['order', 'startTime'] as const;
