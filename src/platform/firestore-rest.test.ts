/*
 * Exercises the REST head start without a network: building the address, decoding typed field
 * values, and the whole read with an injected fetch. The read is built on the other two steps, so
 * its own tests cover what it adds, namely which answers count as a document and when no request
 * is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelTimestamp } from './channel-timestamp';
import { fromRestFields, readDocumentOverRest, restDocumentUrl } from './firestore-rest';

const cloud = { projectId: 'veltrano-tv', apiKey: 'key-123' };
/**
 * This target has a key too, so its absence from the emulator's address comes from the emulator
 * host alone.
 */
const emulator = { projectId: 'demo-veltrano', apiKey: 'key-123', emulatorHost: '127.0.0.1:8181' };

describe('restDocumentUrl', () => {
  it('names the document in the cloud with the key, and on the emulator without one', () => {
    expect(restDocumentUrl(cloud, 'settings/app_config').href).toBe(
      'https://firestore.googleapis.com/v1/projects/veltrano-tv/databases/(default)/documents/settings/app_config?key=key-123',
    );
    expect(restDocumentUrl(emulator, 'settings/app_config').href).toBe(
      'http://127.0.0.1:8181/v1/projects/demo-veltrano/databases/(default)/documents/settings/app_config',
    );
  });

  it('keeps each segment one segment, and refuses a path that names no document', () => {
    // Left unencoded, `?` would start the query and `#` the fragment, and the address would name
    // the document "a" instead.
    expect(restDocumentUrl(cloud, 'settings/a?b#c').pathname).toMatch(
      /documents\/settings\/a%3Fb%23c$/,
    );
    // A document path needs an even number of non-empty segments: "settings" has one, "settings/"
    // has an empty second, "a/b/c" has three, and the empty path splits into one empty segment.
    for (const path of ['settings', 'settings/', 'a/b/c', '']) {
      expect(() => restDocumentUrl(cloud, path)).toThrow(TypeError);
    }
  });
});

describe('fromRestFields', () => {
  it('gives each value the type the SDK would', () => {
    const data = fromRestFields({
      appName: { stringValue: 'Veltrano' },
      count: { integerValue: '42' },
      ratio: { doubleValue: 0.5 },
      on: { booleanValue: true },
      none: { nullValue: null },
      lastUpdated: { timestampValue: '2026-12-20T10:00:00Z' },
      nested: { mapValue: { fields: { a: { stringValue: 'b' } } } },
      list: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'x' }] } },
      empty: { arrayValue: {} },
    });
    // The integer arrives as the text "42" and must become a number, while an array value without
    // `values` becomes an empty list.
    expect(data).toEqual({
      appName: 'Veltrano',
      count: 42,
      ratio: 0.5,
      on: true,
      none: null,
      lastUpdated: new ChannelTimestamp('2026-12-20T10:00:00Z'),
      nested: { a: 'b' },
      list: [1, 'x'],
      empty: [],
    });
    // A body without `fields` is a document that has none, so it reads as an empty object and not
    // as a failure.
    expect(fromRestFields(undefined)).toEqual({});
  });
});

describe('readDocumentOverRest', () => {
  // Builds a new Response at each call, since a response body can be read only once.
  const answer = (status: number, body: unknown) => () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('gives a document that exists, and nothing for any other answer', async () => {
    const found = await readDocumentOverRest(
      cloud,
      'settings/app_config',
      answer(200, { name: 'x', fields: { appName: { stringValue: 'Uno' } } }),
    );
    expect(found).toEqual({ exists: true, data: { appName: 'Uno' }, fromCache: false });
    // The 404 and 403 stop at the status check and the null body at the object check; the rejected
    // fetch and the HTML that fails to parse both end in the catch.
    for (const fetchDocument of [
      answer(404, { error: { code: 404 } }),
      answer(403, { error: { code: 403 } }),
      answer(200, null),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(new Response('<html>', { status: 200 })),
    ]) {
      await expect(
        readDocumentOverRest(cloud, 'settings/app_config', fetchDocument),
      ).resolves.toBeUndefined();
    }
  });

  it('asks nothing of a build without a project', async () => {
    // This fake would give an existing, empty document if it were asked, so the undefined result
    // has to come from the project check before the fetch.
    const fetchDocument = vi.fn(answer(200, {}));
    await expect(
      readDocumentOverRest({ projectId: '', apiKey: '' }, 'settings/app_config', fetchDocument),
    ).resolves.toBeUndefined();
    expect(fetchDocument).not.toHaveBeenCalled();
  });
});
