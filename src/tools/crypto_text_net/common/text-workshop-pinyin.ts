/** Pinyin forms of a text, loaded in a chunk of its own since the dictionary is large. */
import { pinyin } from 'pinyin-pro';

export type PinyinForm = 'tone' | 'plain' | 'initials';

export function toPinyin(text: string, form: PinyinForm): string {
  if (form === 'initials') return pinyin(text, { pattern: 'first', toneType: 'none', separator: '', nonZh: 'consecutive' });
  return pinyin(text, { toneType: form === 'tone' ? 'symbol' : 'none', nonZh: 'consecutive' });
}
