/*
 * Compares the localized error log table with its Chinese source and searches the English one for
 * leftover Chinese. The four texts that travel with a shared log are exempt from that search, as
 * they keep their source wording in both languages.
 */
import { describe, expect, it } from 'vitest';
import { errorLogTextsIn } from './error-log-wording.ts';
import { errorLogTexts } from './error-log-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const han = /[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]/u;
/**
 * Functions are replaced by their results for 1 and 4, since two separate functions would not
 * compare equal; the pair also covers singular and plural.
 */
const flat = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'function' ? [1, 4].map((n) => (v as (n: number) => string)(n)) : v]));
// What leaves the app with a shared log keeps the log's own wording.
const outgoing = ['shareSubject', 'exportSubject', 'exportShareText', 'exportEmailLine'];

describe('the error log page in the page language', () => {
  it('reads in Chinese exactly as before, and in English without Chinese but for what leaves with the log', () => {
    expect(flat(errorLogTextsIn(new ChineseTexts()))).toEqual(flat(errorLogTexts));
    const en = flat(errorLogTextsIn(new EnglishTexts()));
    // The key is passed as the assertion's message, so a failure names the text that still holds
    // Chinese.
    for (const [k, v] of Object.entries(en)) if (!outgoing.includes(k)) expect(JSON.stringify(v), k).not.toMatch(han);
    expect(en.unlistedNote).toEqual([
      '1 more error record (errors the core or a page did not catch) is not in this list; the exported log file holds it',
      '4 more error records (errors the core or a page did not catch) are not in this list; the exported log file holds them',
    ]);
  });
});
