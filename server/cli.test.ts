/*
 * Runs the command-line server as a real child process over a throwaway folder, takes the panel's
 * address from its standard output, and fetches that address to see that the panel's page comes
 * back.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

const cli = resolve(import.meta.dirname, 'cli.js');
let folder = '';

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the local channel server as npm start runs it', () => {
  it("prints the panel's address with its key, and serves the panel there", async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrano-cli-'));
    await mkdir(join(folder, 'app'));
    await mkdir(join(folder, 'admin'));
    await writeFile(join(folder, 'app', 'index.html'), '<title>TV</title>');
    // The panel's build, named as its Vite configuration names it.
    await writeFile(join(folder, 'admin', 'admin.html'), '<title>Panel</title>');
    await writeFile(join(folder, 'channel.json'), '{}');
    // Port 0 leaves the choice of a free port to the system, so the printed line is the only place
    // the test learns it from.
    const child = spawn(
      process.execPath,
      [
        cli,
        ...['--port', '0', '--app', join(folder, 'app'), '--admin', join(folder, 'admin')],
        ...['--channel', join(folder, 'channel.json')],
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      let said = '';
      // If the child exits without such a line, its output ends, `said` stays empty and the match
      // below fails.
      for await (const line of createInterface({ input: child.stdout })) {
        if (/panel/i.test(line)) {
          said = line;
          break;
        }
      }
      expect(said).toMatch(/^Administration panel .*: http:\/\/\S+\/admin\/#clave=[\w-]{20,}$/);
      // The `#clave=` part stays in the address, but fetch never sends a fragment, so the page
      // must load without the key.
      const address = said.slice(said.lastIndexOf('http'));
      const page = await fetch(address.replace('localhost', '127.0.0.1'));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Panel</title>');
    } finally {
      // Runs after a failed expectation too; otherwise the server would outlive the test.
      child.kill();
    }
  });
});
