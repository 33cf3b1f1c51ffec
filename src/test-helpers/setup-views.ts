import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom lays nothing out, so it has no scrolling; the views only ask for it.
Element.prototype.scrollIntoView = function scrollIntoView() {
  return undefined;
};
Element.prototype.scrollBy = function scrollBy() {
  return undefined;
};

afterEach(() => {
  cleanup();
});

/**
 * View tests never reach the network: an image or anything else fetched without a stub fails as
 * an offline TV's would, rather than sending a lookup for a made-up host off this machine.
 */
const offlineFetch = (input: RequestInfo | URL): Promise<Response> =>
  Promise.reject(
    new TypeError(
      `Failed to fetch ${String(input instanceof Request ? input.url : input)}: view tests are offline`,
    ),
  );
Object.assign(globalThis, { fetch: offlineFetch });
