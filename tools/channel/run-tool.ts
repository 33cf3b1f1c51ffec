import { runChannelTool } from './cli.ts';

/** Runs `npm run channel -- …` in-process, with what it prints, for the tests. */
export async function runTool(args: readonly string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const output = {
    log: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  };
  return { code: await runChannelTool(args, output), lines };
}

export { runToolProcess } from './run-tool-process.ts';
