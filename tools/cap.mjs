// @ts-check
/**
 * Runs the Capacitor CLI, which needs Node 22 or later: under this Node when it is new enough,
 * else under the Node 22 that the `node` dev dependency provides. Its telemetry stays off.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const major = Number(process.versions.node.split('.')[0]);
let node = process.execPath;
if (major < 22) {
  const bundled = join(dirname(require.resolve('node/package.json')), 'bin', 'node');
  if (!existsSync(bundled)) {
    console.error(
      'The Capacitor CLI needs Node 22 or later, and the `node` dev dependency is not installed.',
    );
    process.exit(1);
  }
  node = bundled;
}
// In a terminal the CLI turns its telemetry on unless told otherwise and sends each command
// off the machine; it sends nothing where it believes it runs in CI.
const result = spawnSync(node, [cli, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CI: process.env.CI ?? '1' },
});
process.exit(result.status ?? 1);
