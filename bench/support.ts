import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startLocalChannel } from '../server/local-channel.js';
import type { Timers } from '../src/protocol/timers.js';

export const root = resolve(import.meta.dirname, '..');

export type DemoServer = Awaited<ReturnType<typeof startLocalChannel>>;

/**
 * Runs `measure` against a local channel server of its own, on a copy of the demo channel, and
 * serving the app in `appDir` when one is given; the server and its copy go afterwards.
 */
export async function withDemoChannel<T>(
  appDir: string | undefined,
  measure: (server: DemoServer) => Promise<T>,
  options: {
    readonly timers?: Timers;
    readonly mediaDir?: string;
    readonly adminDir?: string;
  } = {},
): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
  const file = join(folder, 'channel.json');
  await writeFile(file, await readFile(join(root, 'demo', 'channel.json')));
  const server = await startLocalChannel({ channelFile: file, port: 0, appDir, ...options });
  try {
    return await measure(server);
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
