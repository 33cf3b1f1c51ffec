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
