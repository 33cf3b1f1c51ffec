/*
 * Pins the engine floor from two sides. Small code and CSS snippets go straight to the checker's
 * exported functions, so no built files are needed, and the expected findings carry the Chromium
 * version each construct requires. The last case reads the project's JSON configuration and
 * compares it with the floor constants, so a floor changed in one place alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  cssAboveTheFloor,
  syntaxAboveFloor,
  withTypeofTextsAtRunTime,
} from './check-engine-floor.mjs';
import { engineFloor, engineFloorQuery } from './engine-floor.ts';
import { floorChromium, tizenFloor } from './floor.mjs';

const root = join(import.meta.dirname, '..');
const json = (file: string): unknown => JSON.parse(readFileSync(join(root, file), 'utf8'));

describe('the engine floor check', () => {
  it.each([
    ['a?.b', 'optional chaining (?.)', 80],
    ['a ?? b', 'nullish coalescing (??)', 80],
    ['a ||= b', 'logical assignment (||=)', 85],
    ['class A { x = 1 }', 'a class field', 72],
    ['class A { #x; m() { return #x in this; } }', 'a private class member', 74],
    ['const n = 1_000;', 'a numeric separator', 75],
    ['await ready;', 'top-level await', 89],
    ['/a/d.test(s)', 'the RegExp d flag', 90],
    ['try { f(); } catch { g(); }', 'an optional catch binding (catch {)', 66],
    ['const here = import.meta.url;', 'import.meta', 64],
    ['const big = 10n;', 'a BigInt literal', 67],
    ['/(?<year>\\d{4})/.exec(s)', 'a RegExp named group', 64],
    ['/\\p{L}/u.test(s)', 'a RegExp Unicode property escape', 64],
    [
      'f(typeof a.children == `bigint`)',
      'typeof compared with "bigint" (Chromium 64 stops when it optimises that)',
      67,
    ],
  ])('names %s with the engine it needs', (code, what, needs) => {
    // Matches one finding among possibly several: the `#x` class also yields "a class field" at
    // 72, so an exact list would fail.
    expect(syntaxAboveFloor(code)).toContainEqual(expect.objectContaining({ what, needs }));
  });

  it.each([
    "import('./chunk.js').then((chunk) => chunk.start())",
    'try { f(); } catch (error) { g(error); }',
    'async function f() { for await (const x of xs) await x; }',
    'const { a, ...rest } = { ...b };',
    '/(?<=a)b/s.test(s)',
  ])('lets through what Chromium 63 runs: %s', (code) => {
    // Near misses of the rules: `for await` passes because it sits inside a function, and `(?<=`
    // because a named group needs a letter, `_` or `$` after `(?<`.
    expect(syntaxAboveFloor(code)).toEqual([]);
  });

  it('asks for the typeof texts the floor does not know at run time, keeping the answer', () => {
    const code =
      'const f = (a) => [typeof a == "bigint", typeof a !== `bigint`, typeof a === "string"];';
    const lowered = withTypeofTextsAtRunTime(code);
    expect(lowered).toBe(
      'const f = (a) => [typeof a == String("bigint"), typeof a !== String("bigint"), typeof a === "string"];',
    );
    // `String("bigint")` is a call, not a literal, so the checker no longer sees a text beside
    // `typeof`.
    expect(syntaxAboveFloor(lowered)).toEqual([]);
  });

  it.each([
    ['.a{inset:0}', ['inset']],
    ['.a{display:flex;gap:8px}', ['gap (in flex layouts)']],
    ['.a{width:min(1px,2px)}', ['min()/max()/clamp()']],
    ['.a:focus-visible{outline:0}', [':focus-visible']],
    ['@media (min-aspect-ratio: 16/9) { .a { --u: calc(100vh / 540); } }', []],
    ['.a{top:0;right:0;margin-left:8px}', []],
  ])('in CSS, %s is found as %j', (css, found) => {
    // `min-aspect-ratio` stays unreported because the pattern wants a line start, space, `;` or
    // `{` before the property name, not a hyphen.
    expect(cssAboveTheFloor(css).map((finding) => finding.what)).toEqual(found);
  });

  it('is one engine wherever the floor is stated', () => {
    expect(floorChromium).toBe(63);
    expect(engineFloor).toBe('chrome63');
    // Exact equality: a second browserslist query would fail too.
    expect((json('package.json') as { browserslist: string[] }).browserslist).toEqual([
      engineFloorQuery,
    ]);
    expect(
      (json('capacitor.config.json') as { android: { minWebViewVersion: number } }).android
        .minWebViewVersion,
    ).toBe(floorChromium);
    // Tizen 5.0's engine is Chromium 63: a package states that it runs there.
    expect(tizenFloor).toBe('5.0');
  });
});
