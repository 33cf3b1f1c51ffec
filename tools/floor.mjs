// @ts-check
/**
 * The oldest engine the app supports, in one place: Chromium 63, the engine of Samsung's Tizen
 * 5.0 (TVs from 2019); webOS 5 has 68, Android TV's WebView is 63 or later. The build lowers its
 * syntax and CSS to it (tools/engine-floor.ts), the floor checker proves every built file meets
 * it (tools/check-engine-floor.mjs), lint refuses the APIs it lacks (eslint.config.js, with the
 * list below), a Tizen package requires its platform, and tests hold package.json's browserslist
 * and the Android shell's minWebViewVersion to it.
 */
export const floorChromium = 63;

/** Samsung's Tizen versions for TVs and the Chromium each one's web engine is. */
export const tizenEngines = /** @type {const} */ ([
  ['5.0', 63],
  ['5.5', 69],
  ['6.0', 76],
  ['6.5', 85],
]);

/** The first Tizen whose engine meets the floor: what a Tizen package states that it requires. */
export const tizenFloor =
  tizenEngines.find(([, chromium]) => chromium >= floorChromium)?.[0] ?? '6.5';

/**
 * Built-ins the floor lacks that eslint-plugin-compat cannot see, because it knows a method only
 * on an object whose type it knows (`element.replaceChildren()` is any object's method to it), or
 * not at all: each throws a TypeError on an old TV. `method` is called on an instance, `member`
 * is a static of a global. Lint refuses them with the engine each needs; the way round is in
 * `instead`.
 * @type {readonly { readonly method?: string, readonly member?: string, readonly needs: number, readonly instead: string }[]}
 */
export const missingAtFloor = [
  { method: 'replaceChildren', needs: 86, instead: 'remove the children, then append' },
  { method: 'toggleAttribute', needs: 69, instead: 'setAttribute / removeAttribute' },
  { method: 'requestSubmit', needs: 76, instead: 'submit()' },
  { method: 'getAnimations', needs: 84, instead: 'keep the Animation objects you start' },
  { method: 'checkVisibility', needs: 105, instead: 'getBoundingClientRect()' },
  { method: 'showPicker', needs: 99, instead: 'focus the control' },
  { method: 'throwIfAborted', needs: 100, instead: 'if (signal.aborted) throw …' },
  { member: 'AbortSignal.timeout', needs: 103, instead: 'an AbortController and a timer' },
  { member: 'AbortSignal.any', needs: 116, instead: 'one AbortController aborted by each' },
  { member: 'Promise.withResolvers', needs: 119, instead: 'new Promise((resolve, reject) => …)' },
  { member: 'Array.fromAsync', needs: 121, instead: 'a for await loop' },
];
