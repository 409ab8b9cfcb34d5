/*
 * Checks how an answer of the level sheet becomes the one-time control's new value, and which
 * label each value shows. In the results `undefined` means no change, while `null` means going
 * back to the global setting.
 */
import { describe, expect, it } from 'vitest';
import { oneTimeLabel, oneTimeLevelControlTap, type LevelSheetAnswer, type OneTimeLevel } from './tool-settings.ts';

const follow: LevelSheetAnswer = { kind: 'follow' };
const dismissed: LevelSheetAnswer = { kind: 'dismissed' };
const encrypted: LevelSheetAnswer = { kind: 'level', level: 'encrypted' };
const plain: LevelSheetAnswer = { kind: 'level', level: 'plain' };

describe('the one-time level control', () => {
  it.each<[string, OneTimeLevel, LevelSheetAnswer, OneTimeLevel | undefined]>([
    ['none, follow chosen: no call', null, follow, undefined],
    ['none, closed: no call', null, dismissed, undefined],
    ['none, a level chosen', null, encrypted, 'encrypted'],
    ['a level, the same chosen: no call', 'encrypted', encrypted, undefined],
    ['a level, another chosen', 'encrypted', plain, 'plain'],
    ['a level, closed: back to none', 'encrypted', dismissed, null],
    ['a level, follow chosen: none', 'plain', follow, null],
    ['auto counts as none', 'auto', dismissed, undefined],
  ])('%s', (_n, current, answer, want) => {
    // `toBe` tells `undefined` from `null`, the difference between leaving the control alone and
    // clearing it. For "auto" with the sheet closed, both the current and the next value reduce to
    // null, so the result is undefined.
    expect(oneTimeLevelControlTap(current, answer)).toBe(want);
  });

  it.each<[OneTimeLevel, string]>([
    [null, '跟随全局'],
    ['auto', '跟随全局'],
    ['plain', '本次明文'],
    ['encrypted', '本次加密'],
    ['encryptedPortable', '本次可迁移'],
  ])('labels %s as %s', (level, label) => {
    expect(oneTimeLabel(level)).toBe(label);
  });
});
