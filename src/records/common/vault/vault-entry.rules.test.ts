/*
 * Checks the vault's pure helpers: password drawing, the tolerant reading of stored maps, and what
 * a card shows and a search finds. Randomness is tested in two ways, once statistically with the
 * real source and once with a scripted byte source that makes the rejection step visible. The
 * clock is passed in as well, so a filled-in date has a known value.
 */
import { describe, expect, it } from 'vitest';
import { VAULT_BADGE_COLOURS, VAULT_PASSWORD_CHARS, filterVaultEntries, generateVaultPassword, secureRandomBelow, vaultBadgeColour, vaultBadgeLetter, vaultEntryFromMap, vaultSubtitle } from './vault-entry.ts';

const NOW = new Date(2027, 0, 4, 9, 0, 0, 0);

describe('generateVaultPassword', () => {
  // 1,112 passwords of 18 make 20,016 characters, about 263 for each of the 76, so one missing by
  // pure chance is practically impossible.
  it('20,000 characters use all 76 and nothing else, in 18-character passwords', () => {
    const seen = new Map<string, number>();
    for (let i = 0; i < 1112; i++) {
      const p = generateVaultPassword();
      expect(p).toHaveLength(18);
      for (const c of p) seen.set(c, (seen.get(c) ?? 0) + 1);
    }
    expect(VAULT_PASSWORD_CHARS).toHaveLength(76);
    expect([...seen.keys()].sort()).toEqual([...VAULT_PASSWORD_CHARS].sort());
  });

  it('rejects the bytes that would favour the first characters', () => {
    // 228..255 are dropped (76 × 3 = 228): a source giving only those, then 75, yields the last character.
    let call = 0;
    // The first fill is all 250, at or above the limit of 228, so the whole buffer is dropped and
    // a second fill is needed; its 75s are below the limit and 75 % 76 stays 75.
    const fill = (b: Uint8Array) => b.fill(call++ === 0 ? 250 : 75);
    expect(secureRandomBelow(76, 3, fill)).toEqual([75, 75, 75]);
    expect(call).toBe(2);
  });
});

describe('entries', () => {
  it('reads a map with gaps: id "unknown", texts "", an unreadable date as now', () => {
    expect(vaultEntryFromMap({ title: 'A', createdAt: 'yesterday', updatedAt: '2026-05-01T10:00:00.000' }, () => NOW)).toEqual({
      id: 'unknown', title: 'A', url: '', username: '', password: '', note: '', createdAt: '2027-01-04T09:00:00.000', updatedAt: '2026-05-01T10:00:00.000',
    });
  });

  // The emoji is two UTF-16 units; taking the first code point keeps it whole where `title[0]`
  // would give half a pair.
  it.each([
    ['', '?'],
    ['github', 'G'],
    ['招商', '招'],
    ['😀 smile', '😀'],
  ])('badge letter of %j is %j', (title, letter) => expect(vaultBadgeLetter(title)).toBe(letter));

  // The hash has no random part, so the spread over these 400 titles is the same in each run.
  it('the same title always gets the same one of 18 colours, and titles spread over them', () => {
    expect(vaultBadgeColour('GitHub')).toBe(vaultBadgeColour('GitHub'));
    const used = new Set(Array.from({ length: 400 }, (_, i) => vaultBadgeColour(`site ${i}`)));
    expect(used.size).toBe(18);
    expect(VAULT_BADGE_COLOURS).toHaveLength(18);
  });

  // The query is expected in lower case already; only the entry's fields are lowered. "git" finds
  // one entry by title and one by username.
  it('search by lower-cased title, url or username; the subtitle falls back to url, then "(无)"', () => {
    const list = [
      { title: 'GitHub', url: '', username: '' },
      { title: 'x', url: 'https://MAIL.example', username: '' },
      { title: 'y', url: '', username: 'Gitte' },
    ];
    expect(filterVaultEntries(list, 'git').map((e) => e.title)).toEqual(['GitHub', 'y']);
    expect(filterVaultEntries(list, 'mail').map((e) => e.title)).toEqual(['x']);
    expect(filterVaultEntries(list, '')).toHaveLength(3);
    expect(list.map(vaultSubtitle)).toEqual(['(无)', 'https://MAIL.example', 'Gitte']);
  });
});
