/*
 * Holds the language-aware wording functions to the fixed Chinese constants and checks the English
 * result. One helper gathers the texts for a given language table, and both tests run on what it
 * returns. The tables are constructed directly, so no page or language setting is involved.
 */
import { describe, expect, it } from 'vitest';
import { autoLockChoicesIn, backupLevelLineIn, centreTextsIn, optionSwitchesIn, recoveryPlanLineIn, securityNotesIn, storageLevelDetailsIn, storageLevelLabelsIn } from './centre-wording.ts';
import { AUTO_LOCK_CHOICES, CENTRE_TEXTS, DECOY_LEGAL_NOTICE, OPTION_SWITCHES, SECURITY_NOTES, STORAGE_LEVEL_DETAILS, backupLevelLine, recoveryPlanLine } from './security-centre-texts.ts';
import { STORAGE_LEVEL_LABELS } from './storage-level.ts';
import { NO_TOOL_PROTECTED } from './protectable-tools.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const en = new EnglishTexts();
const zh = new ChineseTexts();
/**
 * Matches one Chinese character anywhere; `\p{…}` needs the `u` flag.
 */
const han = /\p{Script=Han}/u;
/**
 * Taken from the Chinese choices, so the auto-lock comparison is about titles and subtitles.
 */
const minutes = AUTO_LOCK_CHOICES.map((c) => c.minutes);
/**
 * A new wording function has to be added here and to the expected object below, or neither test
 * covers it.
 */
const all = (l: EnglishTexts | ChineseTexts) => ({
  centre: centreTextsIn(l),
  labels: storageLevelLabelsIn(l),
  details: storageLevelDetailsIn(l),
  autoLock: autoLockChoicesIn(l, minutes),
  notes: securityNotesIn(l),
  switches: optionSwitchesIn(l),
  decoy: l.e8SecDecoyLegalNotice,
  none: l.e8SecNoToolProtected,
  plans: [recoveryPlanLineIn(l, 5, 3), recoveryPlanLineIn(l, 3, 2), recoveryPlanLineIn(l, 1, 1)],
  backup: [backupLevelLineIn(l, true), backupLevelLineIn(l, false)],
});

describe('the security centre in the page language', () => {
  it('reads in Chinese exactly as before', () => {
    expect(all(zh)).toEqual({
      centre: CENTRE_TEXTS,
      labels: STORAGE_LEVEL_LABELS,
      details: STORAGE_LEVEL_DETAILS,
      autoLock: AUTO_LOCK_CHOICES,
      notes: SECURITY_NOTES,
      switches: OPTION_SWITCHES,
      decoy: DECOY_LEGAL_NOTICE,
      none: NO_TOOL_PROTECTED,
      plans: [recoveryPlanLine(5, 3), recoveryPlanLine(3, 2), recoveryPlanLine(1, 1)],
      backup: [backupLevelLine(true), backupLevelLine(false)],
    });
  });

  it('reads in English without Chinese, counts worded by number', () => {
    // Turning the whole result into one string checks nested texts too.
    expect(JSON.stringify(all(en))).not.toMatch(han);
    // Pins number and order: adding a choice to `AUTO_LOCK_CHOICES` means extending this list.
    expect(all(en).autoLock.map((c) => c.title)).toEqual(['Off', '1 minute', '5 minutes', '15 minutes', '30 minutes']);
    // The 1 of 1 plan is there for the singular, `1 share` against `5 shares`.
    expect(all(en).plans).toEqual(['5 shares · 3 needed to recover', '3 shares · 2 needed to recover', '1 share · 1 needed to recover']);
  });
});
