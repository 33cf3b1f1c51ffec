#!/usr/bin/env node
// @ts-check
/**
 * Fails when a built file holds syntax or CSS that the oldest supported engine (Chromium 63)
 * cannot run, naming the file, the place and the engine it needs:
 *
 *   node tools/check-engine-floor.mjs [DIR ...]     (default dist/)
 *
 * es-check has no level between ES2019, which refuses the `import()` that Chromium 63 already
 * runs (the build's chunks need it), and ES2020, which lets
 * `?.` and `??` through (Chromium 80). So the JavaScript is parsed with acorn and every node
 * above the floor is named.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { parse } from 'acorn';
import { ancestor } from 'acorn-walk';
import { floorChromium } from './floor.mjs';

const root = resolve(import.meta.dirname, '..');
export const floor = floorChromium;

/**
 * @typedef {object} Finding
 * @property {string} file
 * @property {number} line
 * @property {number} column
 * @property {string} what
 * @property {number} needs the first Chromium that runs it
 */

/** @param {import('acorn').Node[]} ancestors */
const insideFunction = (ancestors) =>
  ancestors.some(
    (node) =>
      node.type === 'FunctionDeclaration' ||
      node.type === 'FunctionExpression' ||
      node.type === 'ArrowFunctionExpression',
  );

/** @param {string} code @returns {import('acorn').Program} */
function parsed(code) {
  try {
    return parse(code, { ecmaVersion: 'latest', sourceType: 'module', allowHashBang: true });
  } catch {
    return parse(code, { ecmaVersion: 'latest', sourceType: 'script', allowHashBang: true });
  }
}

/**
 * The `typeof` answers Chromium 64's V8 knows. Its optimising compiler stops the whole engine
 * ("unimplemented code") on a function that compares `typeof` with any other text, such as
 * React's `typeof children == "bigint"`, once that function is hot.
 */
const typeofAnswersAtFloor = new Set([
  'number',
  'string',
  'symbol',
  'boolean',
  'undefined',
  'function',
  'object',
]);

/**
 * The texts compared with a `typeof` that the floor's V8 does not know, where they stand.
 * @param {import('acorn').Node} program
 * @returns {{ start: number, end: number, value: string }[]}
 */
function unknownTypeofTexts(program) {
  /** @type {{ start: number, end: number, value: string }[]} */
  const found = [];
  /** @param {import('acorn').Node} node @returns {string | undefined} */
  const text = (node) => {
    if (node.type === 'Literal' && 'value' in node && typeof node.value === 'string') {
      return node.value;
    }
    if (node.type === 'TemplateLiteral' && 'expressions' in node && 'quasis' in node) {
      const literal = /** @type {import('acorn').TemplateLiteral} */ (node);
      if (literal.expressions.length === 0) return literal.quasis[0]?.value.cooked ?? undefined;
    }
    return undefined;
  };
  ancestor(program, {
    BinaryExpression: (node) => {
      if (!['==', '===', '!=', '!=='].includes(node.operator)) return;
      for (const [typed, other] of /** @type {const} */ ([
        [node.left, node.right],
        [node.right, node.left],
      ])) {
        if (typed.type !== 'UnaryExpression' || typed.operator !== 'typeof') continue;
        const value = text(other);
        if (value !== undefined && !typeofAnswersAtFloor.has(value)) {
          found.push({ start: other.start, end: other.end, value });
        }
      }
    },
  });
  return found;
}

/**
 * `code` with every text compared with a `typeof` that the floor's V8 does not know asked for
 * at run time (`String("bigint")`): the same answer, and no comparison its optimising compiler
 * would stop the engine on.
 * @param {string} code
 */
export function withTypeofTextsAtRunTime(code) {
  if (!/typeof/.test(code)) return code;
  const found = unknownTypeofTexts(parsed(code)).sort((a, b) => b.start - a.start);
  let result = code;
  for (const { start, end, value } of found) {
    result = `${result.slice(0, start)}String(${JSON.stringify(value)})${result.slice(end)}`;
  }
  return result;
}

/**
 * @param {string} code
 * @returns {{ offset: number, what: string, needs: number }[]}
 */
export function syntaxAboveFloor(code) {
  const program = parsed(code);
  /** @type {{ offset: number, what: string, needs: number }[]} */
  const found = [];
  /** @param {import('acorn').Node} node @param {string} what @param {number} needs */
  const note = (node, what, needs) => {
    if (needs > floor) found.push({ offset: node.start, what, needs });
  };
  for (const { start, value } of unknownTypeofTexts(program)) {
    found.push({
      offset: start,
      what: `typeof compared with "${value}" (Chromium 64 stops when it optimises that)`,
      needs: 67,
    });
  }
  ancestor(program, {
    ChainExpression: (node) => {
      note(node, 'optional chaining (?.)', 80);
    },
    LogicalExpression: (node) => {
      if (node.operator === '??') note(node, 'nullish coalescing (??)', 80);
    },
    AssignmentExpression: (node) => {
      if (['??=', '||=', '&&='].includes(node.operator)) {
        note(node, `logical assignment (${node.operator})`, 85);
      }
    },
    PropertyDefinition: (node) => {
      note(node, 'a class field', 72);
    },
    PrivateIdentifier: (node) => {
      note(node, 'a private class member', 74);
    },
    StaticBlock: (node) => {
      note(node, 'a static class block', 94);
    },
    BinaryExpression: (node) => {
      if (node.left.type === 'PrivateIdentifier') note(node, '#member in object', 91);
    },
    Literal: (node) => {
      if (typeof node.value === 'number' && node.raw?.includes('_') === true) {
        note(node, 'a numeric separator', 75);
      }
      if (typeof node.value === 'bigint') note(node, 'a BigInt literal', 67);
      if ('regex' in node && node.regex !== undefined) {
        if (/\(\?<[A-Za-z_$]|\\k</.test(node.regex.pattern)) {
          note(node, 'a RegExp named group', 64);
        }
        if (node.regex.flags.includes('u') && /\\[pP]\{/.test(node.regex.pattern)) {
          note(node, 'a RegExp Unicode property escape', 64);
        }
        if (node.regex.flags.includes('d')) note(node, 'the RegExp d flag', 90);
        if (node.regex.flags.includes('v')) note(node, 'the RegExp v flag', 112);
      }
    },
    ImportExpression: (node) => {
      if (node.options !== null) {
        note(node, 'import attributes', 123);
      }
    },
    ImportDeclaration: (node) => {
      if (node.attributes.length > 0) note(node, 'import attributes', 123);
    },
    CatchClause: (node) => {
      if (node.param === null) note(node, 'an optional catch binding (catch {)', 66);
    },
    MetaProperty: (node) => {
      if (node.meta.name === 'import') note(node, 'import.meta', 64);
    },
    AwaitExpression: (node, _state, ancestors) => {
      if (!insideFunction(ancestors)) note(node, 'top-level await', 89);
    },
    ForOfStatement: (node, _state, ancestors) => {
      if (node.await && !insideFunction(ancestors)) note(node, 'top-level for await', 89);
    },
  });
  return found;
}

/** CSS the floor cannot lay out; the build lowers the stylesheets, this catches what it cannot. */
const cssAboveFloor = [
  { pattern: /(^|[;{\s])inset(-block|-inline)?\s*:/g, what: 'inset', needs: 87 },
  { pattern: /(^|[;{\s])(row-|column-)?gap\s*:/g, what: 'gap (in flex layouts)', needs: 84 },
  { pattern: /(^|[;{\s])aspect-ratio\s*:/g, what: 'aspect-ratio', needs: 88 },
  { pattern: /\b(min|max|clamp)\(/g, what: 'min()/max()/clamp()', needs: 79 },
  { pattern: /\d(dvh|svh|lvh|dvw|svw|lvw)\b/g, what: 'dynamic viewport units', needs: 108 },
  { pattern: /:focus-visible/g, what: ':focus-visible', needs: 86 },
  { pattern: /:(is|where|has)\(/g, what: ':is()/:where()/:has()', needs: 88 },
];

/** @param {string} css @returns {{ offset: number, what: string, needs: number }[]} */
export function cssAboveTheFloor(css) {
  return cssAboveFloor.flatMap(({ pattern, what, needs }) =>
    [...css.matchAll(pattern)].map((match) => ({ offset: match.index, what, needs })),
  );
}

/** @param {string} text @param {number} offset */
function position(text, offset) {
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: (before.at(-1)?.length ?? 0) + 1 };
}

/** @param {string} dir @returns {Promise<string[]>} */
async function filesIn(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(m?js|css|html)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** @param {string} file @returns {Promise<Finding[]>} */
export async function checkFile(file) {
  const text = await readFile(file, 'utf8');
  /** @type {{ offset: number, what: string, needs: number }[]} */
  let found = [];
  if (file.endsWith('.css')) found = cssAboveTheFloor(text);
  else if (file.endsWith('.html')) {
    for (const match of text.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
      const start = match.index + '<style>'.length;
      found.push(
        ...cssAboveTheFloor(match[1] ?? '').map((f) => ({ ...f, offset: f.offset + start })),
      );
    }
    for (const match of text.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      const start = match.index + '<script>'.length;
      found.push(
        ...syntaxAboveFloor(match[1] ?? '').map((f) => ({ ...f, offset: f.offset + start })),
      );
    }
  } else found = syntaxAboveFloor(text);
  return found.map((f) => ({ file, ...position(text, f.offset), what: f.what, needs: f.needs }));
}

async function main() {
  const dirs = process.argv.slice(2);
  const targets = (dirs.length > 0 ? dirs : ['dist']).map((dir) => resolve(root, dir));
  /** @type {Finding[]} */
  const findings = [];
  let count = 0;
  for (const dir of targets) {
    const files = await filesIn(dir);
    if (files.length === 0) {
      console.error(`No built files in ${relative(root, dir)}: build the app first.`);
      return 1;
    }
    count += files.length;
    for (const file of files) findings.push(...(await checkFile(file)));
  }
  for (const f of findings) {
    console.error(
      `${relative(root, f.file)}:${String(f.line)}:${String(f.column)}: ${f.what} needs Chromium ${String(f.needs)}; the floor is ${String(floor)}`,
    );
  }
  if (findings.length > 0) {
    console.error(`${String(findings.length)} places above the engine floor`);
    return 1;
  }
  console.log(`Engine floor (Chromium ${String(floor)}) met by ${String(count)} built files`);
  return 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = await main();
}
