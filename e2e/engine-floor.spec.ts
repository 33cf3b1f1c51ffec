/*
 * Checks how the app starts in a current browser: which scripts it requests, what it shows when
 * its entry fails, and whether it plays without local storage. Request listeners and init scripts
 * are installed before `page.goto`, because they must be in place when the app's first script
 * loads.
 */
import { expect, expectFramesAdvance, screenshot, test, waitForLive } from './support';

test('a current engine starts the app without fetching a single polyfill', async ({
  page,
  localChannel,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(localChannel.url);
  await expect(page.locator('[data-screen="player"]')).toHaveCount(1, { timeout: 20_000 });
  // Neither core-js's additions nor the DOM ones.
  expect(scripts.some((path) => /polyfills-/.test(path))).toBe(false);
  // Guards the check above: an empty or wrongly recorded list would also contain no polyfill.
  expect(scripts.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
});

test('a start-up that fails asynchronously before its first screen says so with a retry, and the retry starts it', async ({
  page,
  localChannel,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The entry finds no root to render into, after its first await: a rejection nobody handles.
  await page.addInitScript(() => {
    // Init scripts run again on each page load. Session storage survives the reload, so the first
    // load sets the mark and breaks the lookup, and the retry's load returns here and starts
    // normally.
    if (sessionStorage.getItem('veltrano.test.started') !== null) return;
    sessionStorage.setItem('veltrano.test.started', 'once');
    const byId = Object.getOwnPropertyDescriptor(Document.prototype, 'getElementById')?.value as (
      this: Document,
      id: string,
    ) => HTMLElement | null;
    Document.prototype.getElementById = function (this: Document, id: string) {
      return id === 'root' ? null : byId.call(this, id);
    };
  });
  await page.goto(localChannel.url);
  await expect(page.getByText('No se pudo iniciar el canal')).toBeVisible();
  await expect(page.getByText('Pulse Reintentar para intentarlo de nuevo')).toBeVisible();
  await expect(page.locator('.vt-boot-spinner')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeFocused();
  expect(errors).toEqual(['index.html has no #root element']);
  await screenshot(page, 'start-up-failed');
  // OK on "Reintentar" starts the page again, which this time starts.
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="player"]')).toBeVisible({ timeout: 20_000 });
});

test('a TV whose local storage refuses to be touched starts and plays as any other', async ({
  page,
  localChannel,
}) => {
  await page.addInitScript(() => {
    // Replacing the property itself makes merely reading `window.localStorage` throw, before any
    // of its methods could be called.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto(localChannel.url);
  await waitForLive(page);
  await expectFramesAdvance(page);
});
