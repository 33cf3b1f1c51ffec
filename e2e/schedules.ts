/** Test channels' schedules, shared by the Playwright specs and the old engines' tests. */
export type Schedule = Record<string, Record<string, unknown>>;

/** A programme of `today` on air all day, and `later` short ones after it, hour by hour. */
export function todaysSchedule(today: string, later: number): Schedule {
  const schedule: Schedule = {
    now: {
      day: today,
      startTime: '00:00',
      endTime: '23:59',
      programName: 'Programa de Hoy',
      order: 0,
    },
  };
  for (let i = 1; i <= later; i++) {
    schedule[`later-${String(i)}`] = {
      day: today,
      startTime: `${String(i).padStart(2, '0')}:00`,
      endTime: `${String(i).padStart(2, '0')}:30`,
      programName: `Más Tarde ${String(i)}`,
      order: i,
    };
  }
  return schedule;
}

/** Every day of `days` full of half-hour programmes from midnight, `perDay` of them. */
export function weekSchedule(days: readonly string[], perDay: number): Schedule {
  const schedule: Schedule = {};
  for (const [dayIndex, day] of days.entries()) {
    for (let slot = 0; slot < perDay; slot++) {
      const at = (minutes: number): string =>
        `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      schedule[`${day}-${String(slot)}`] = {
        day,
        startTime: at(slot * 30),
        endTime: at(Math.min(slot * 30 + 30, 23 * 60 + 59)),
        programName: `${day} ${String(slot + 1)}`,
        description: `El programa ${String(slot + 1)} del ${day.toLowerCase()}.`,
        order: dayIndex * 100 + slot,
      };
    }
  }
  return schedule;
}
