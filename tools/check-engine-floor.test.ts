import { describe, expect, it } from 'vitest';
import { cssAboveTheFloor, syntaxAboveFloor } from './check-engine-floor.mjs';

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
  ])('names %s with the engine it needs', (code, what, needs) => {
    expect(syntaxAboveFloor(code)).toContainEqual(expect.objectContaining({ what, needs }));
  });

  it.each([
    "import('./chunk.js').then(() => import.meta.url)",
    'try { f(); } catch { g(); }',
    'async function f() { for await (const x of xs) await x; }',
    'const { a, ...rest } = { ...b }; const big = 10n;',
  ])('lets through what Chromium 68 runs: %s', (code) => {
    expect(syntaxAboveFloor(code)).toEqual([]);
  });

  it.each([
    ['.a{inset:0}', ['inset']],
    ['.a{display:flex;gap:8px}', ['gap (in flex layouts)']],
    ['.a{width:min(1px,2px)}', ['min()/max()/clamp()']],
    ['.a:focus-visible{outline:0}', [':focus-visible']],
    ['@media (min-aspect-ratio: 16/9) { .a { --u: calc(100vh / 540); } }', []],
    ['.a{top:0;right:0;margin-left:8px}', []],
  ])('in CSS, %s is found as %j', (css, found) => {
    expect(cssAboveTheFloor(css).map((finding) => finding.what)).toEqual(found);
  });
});
