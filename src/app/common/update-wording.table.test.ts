/*
 * Runs the update page's wording through the real Chinese and English tables. Chinese must give
 * back the core's texts unchanged, since the core words its messages in Chinese; English must
 * reword what it recognises and keep any other detail as it came.
 */
import { describe, expect, it } from 'vitest';
import { updateMessageIn, updateTextsIn } from './update-wording.ts';
import { updateTexts } from './update-manifest.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const en = new EnglishTexts();
const zh = new ChineseTexts();
/**
 * The u flag is required: without it \p{Script=Han} is not read as a Unicode property.
 */
const han = /\p{Script=Han}/u;

describe('the update page in the page language', () => {
  it('reads in Chinese exactly as the core words it, and in English without Chinese', () => {
    expect(updateTextsIn(zh)).toEqual(updateTexts);
    // The key is passed as the failure message, so a failing text names its entry.
    for (const [k, v] of Object.entries(updateTextsIn(en))) expect(v, k).not.toMatch(han);
  });

  it.each([
    ['the build without an update site', updateTexts.noUpdateSite, 'This build has no update site set, so it cannot check for updates in the app'],
    ['a refused address', updateTexts.addressRefused, 'The download address was refused (only HTTPS addresses of the website are allowed)'],
    ['a status code after its prefix', `${updateTexts.manifestStatus}503`, 'Could not get the version list: 503'],
    ['a named download failure', `Exception: ${updateTexts.checksumMismatch}`, 'Exception: The package failed its check (SHA-256 mismatch) and was deleted; please download it again'],
    ['a prefix over a known text', `${updateTexts.downloadFailedPrefix}${updateTexts.unsafeVersion}`, 'Download failed: The version cannot be used in a file name'],
    ['a system error kept as it came', `${updateTexts.downloadFailedPrefix}ECONNRESET`, 'Download failed: ECONNRESET'],
    ['a text that only starts like a known one', `${updateTexts.cancelled}!`, `${updateTexts.cancelled}!`],
  ])('%s', (_, message, english) => {
    // Rewording recurses after a prefix: the download prefix becomes "Download failed: ", then the
    // rest is looked up again, and ECONNRESET, matching nothing, stays.
    expect(updateMessageIn(en, message)).toBe(english);
    expect(updateMessageIn(zh, message)).toBe(message);
  });
});
