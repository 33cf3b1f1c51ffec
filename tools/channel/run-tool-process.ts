import { execFile } from 'node:child_process';
import { join } from 'node:path';

/** `npm run channel -- …` as an operator runs it: its own process, with the given environment. */
export function runToolProcess(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; stdout: string; stderr: string }> {
  const root = join(import.meta.dirname, '..', '..');
  return new Promise((resolveRun) => {
    execFile(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'tools', 'channel', 'cli.ts'), ...args],
      { cwd: root, env },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolveRun({ code, stdout, stderr });
      },
    );
  });
}
