/*
 * Checks the translated data-leaving list against the source list: the Chinese texts must
 * reproduce it exactly, and the English ones must be fully translated while the hosts and the
 * emphasis marks survive.
 */
import { describe, expect, it } from 'vitest';
import { DATA_OUTBOUND_INTRO, DATA_OUTBOUND_NOTE, DEFAULT_OFF_TAG, IP_LOOKUP_HOST, OUTBOUND_LABELS, dataOutboundEntries } from './data-outbound.ts';
import { dataOutboundWordsOf } from './data-outbound-words.ts';
import { EnglishTexts } from '../../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';

const han = /\p{Script=Han}/u;

describe('the data-leaving list in a language', () => {
  it('reads in Chinese exactly as listed', () => {
    const w = dataOutboundWordsOf(new ChineseTexts());
    // Whole entries are compared, so a Chinese wording changed in the list or in the text table
    // alone fails here.
    expect(dataOutboundEntries().map(w.entry)).toEqual(dataOutboundEntries());
    expect([w.intro, w.note, w.defaultOff, w.labels]).toEqual([DATA_OUTBOUND_INTRO, DATA_OUTBOUND_NOTE, DEFAULT_OFF_TAG, OUTBOUND_LABELS]);
  });

  it('reads in English with no Han, keeping the hosts, the bold marks in pairs and the lookup host as destination', () => {
    const w = dataOutboundWordsOf(new EnglishTexts());
    const listed = dataOutboundEntries();
    const shown = listed.map(w.entry);
    shown.forEach((e, i) => {
      for (const text of [e.feature, e.trigger, e.content, e.destination]) {
        expect(text, e.id).not.toMatch(han);
        // Splitting gives one part more than there are marks: 'a **b** c' has two marks and three
        // parts, an odd count, while a mark left open gives two.
        expect(text.split('**').length % 2, `${e.id}: ${text}`).toBe(1);
      }
      expect(e.endpoints).toEqual(listed[i]!.endpoints);
      // A mark in the Chinese text has one in the English text.
      expect(e.content.includes('**'), e.id).toBe(listed[i]!.content.includes('**'));
    });
    // This entry has no translated destination, so the listed host has to show through.
    expect(shown.find((e) => e.id === 'ipLookup')!.destination).toBe(IP_LOOKUP_HOST);
    for (const text of [w.title, w.intro, w.note, w.defaultOff, ...Object.values(w.labels)]) expect(text).not.toMatch(han);
  });
});
