import { expect, test } from './support';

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
  expect(scripts.some((path) => path.includes('/polyfills-'))).toBe(false);
  expect(scripts.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
});
