/*
 * Checks `refusalOf` against a shared table of documents with known verdicts, against
 * `AppSettings.fromMap`, which the player reads its settings with, and at the size limit. An
 * undefined refusal counts as acceptance in each comparison, and a refused document must also give
 * its reason in words.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app-settings';
import { ruleCases, ruleSettings, ruleSlot } from '../test-helpers/channel-rule-cases';
import { maxDocumentBytes, refusalOf } from './channel-rules.js';

describe("the local channel's copy of the database's rules", () => {
  it.each(ruleCases)('judges %s as the database does', (_what, path, data, allowed) => {
    const [collection = '', id = ''] = path.split('/');
    const refusal = refusalOf(collection, id, data);
    expect(refusal === undefined).toBe(allowed);
    // A refusal says what is wrong, in a line an operator reads in the server's log.
    if (!allowed) expect(refusal).toMatch(/^("\w+"|only|it) /);
  });

  it.each(['2026-12-19', '20261219', '2026-12-19T12:00:00,5+01:00', '2026/12/19', 'ayer', ''])(
    'judges a lastUpdated of %j as the player does',
    (lastUpdated) => {
      let playerAccepts = true;
      try {
        AppSettings.fromMap({ lastUpdated });
      } catch {
        playerAccepts = false;
      }
      const refusal = refusalOf('settings', 'app_config', { ...ruleSettings, lastUpdated });
      expect(refusal === undefined).toBe(playerAccepts);
    },
  );

  it("refuses a document past the database's 1 MB, as Firestore does", () => {
    // The text alone fills the 1,048,576 bytes, so the JSON around it tips the size over, and 1.0
    // is the rounded figure. Size is judged before the fields.
    const big = { ...ruleSlot, notes: 'a'.repeat(maxDocumentBytes) };
    expect(refusalOf('schedule', 'big', big)).toBe(
      "it is 1.0 MB, more than the database's 1 MB a document",
    );
  });
});
