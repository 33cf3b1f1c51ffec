/*
 * Checks the key translation table row by row: named keys match by `key`, `Unidentified` ones fall
 * through to their key code, and a plain letter found in neither table gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { remoteKeyOf } from './remote-keys';

describe('remoteKeyOf', () => {
  it.each([
    [{ key: 'Enter' }, 'select'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'select'],
    [{ key: 'Select' }, 'select'],
    [{ key: ' ' }, 'select'],
    [{ key: 'Escape' }, 'back'],
    [{ key: 'GoBack' }, 'back'],
    [{ key: 'BrowserBack' }, 'back'],
    [{ key: 'Unidentified', keyCode: 10009 }, 'back'],
    [{ key: 'Unidentified', keyCode: 461 }, 'back'],
    [{ key: 'ArrowLeft' }, 'left'],
    [{ key: 'ArrowDown' }, 'down'],
    [{ key: 'a', keyCode: 65 }, undefined],
  ])('maps %j to %s', (event, expected) => {
    expect(remoteKeyOf(event)).toBe(expected);
  });
});
