/**
 * Pinyin of tool names from pinyin-pro's dictionary, for the protected-tools search. Its dictionary
 * is large: pages load this module by dynamic import only, when the search is shown.
 */
import { pinyin } from 'pinyin-pro';
import type { PinyinConverter } from './protectable-tools.ts';

interface Readings {
  full: string;
  initials: string;
}

// Tool names are few and fixed; each is read once.
const readings = new Map<string, Readings>();

const joined = (parts: string[]) => parts.join('').replace(/\s+/gu, '').toLowerCase();

function readingsOf(name: string): Readings {
  let r = readings.get(name);
  if (!r) {
    // Words are read as words, so 长 in 成长 is "zhang" and 乐 in 音乐 "yue"; ü is typed as v.
    r = {
      full: joined(pinyin(name, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' })),
      initials: joined(pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' })),
    };
    readings.set(name, r);
  }
  return r;
}

export const toolNamePinyin: PinyinConverter = {
  full: (name) => readingsOf(name).full,
  initials: (name) => readingsOf(name).initials,
};
