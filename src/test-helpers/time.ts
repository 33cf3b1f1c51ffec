import { systemTimers, type Timers } from '../protocol/timers.js';
import { flushPromises, ManualTimers } from './manual-timers';

let current: ManualTimers | undefined;

/**
 * A fresh clock for the test that calls it (in `beforeEach`), at `date`: the services it makes
 * take it, and the test doubles and the app harness run on it.
 */
export function useManualTimers(date?: Date): ManualTimers {
  current = new ManualTimers(date?.getTime());
  return current;
}

/** The test's clock for a double that was given none; real time where a test set none. */
export function testTimers(): Timers {
  return current ?? systemTimers;
}

/** Lets every pending promise callback run, and the timers already due, without moving the clock. */
export async function settle(): Promise<void> {
  if (current === undefined) await flushPromises();
  else await current.run(0);
}

/** Moves the test's clock, running the timers and promise callbacks due on the way. */
export async function elapse(ms: number): Promise<void> {
  if (current === undefined) throw new Error('elapse() needs useManualTimers() first');
  await current.run(ms);
}
