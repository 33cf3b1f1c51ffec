/*
 * Checks the theme from both sides: the view sources, read from disk as text, must hold no colour
 * literals, and every reference in `colors` must have a custom property behind it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors, themeValues, themeVariables } from './theme';

const src = resolve(import.meta.dirname, '..');
const viewFolders = ['screens', 'widgets', 'ui', 'utils'];

/**
 * Lists only files directly in each folder, not in subfolders.
 */
function viewFiles(): string[] {
  return viewFolders.flatMap((folder) =>
    readdirSync(join(src, folder))
      .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.') && name !== 'theme.ts')
      .map((name) => join(folder, name)),
  );
}

describe('the theme', () => {
  it('names every colour of the views through its custom properties', () => {
    // The pattern also matches inside comments. Each hit carries its file, so a failure shows
    // where to look.
    const literals = viewFiles().flatMap((file) =>
      [...readFileSync(join(src, file), 'utf8').matchAll(/#[0-9a-fA-F]{3,8}\b|rgba?\(/g)].map(
        (match) => `${file}: ${match[0]}`,
      ),
    );
    expect(literals).toEqual([]);
  });

  it('defines every colour the views refer to', () => {
    for (const reference of Object.values(colors)) {
      // Takes `--live` out of `var(--live)`; anything not in that exact form fails.
      const name = /^var\((--[\w-]+)\)$/.exec(reference)?.[1];
      expect(name !== undefined && name in themeVariables, reference).toBe(true);
    }
    expect(themeValues.primary).toBe('#1976d2');
  });
});
