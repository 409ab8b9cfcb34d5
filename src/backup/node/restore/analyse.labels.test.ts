/*
 * Checks that each name in `backupBoxNames` has a label, and that none consists solely of
 * lowercase letters and underscores.
 */
import { describe, expect, it } from 'vitest';
import { backupBoxNames } from '../../common/box-table.ts';
import { boxLabels } from './analyse.ts';

describe('restore choice labels', () => {
  it('names every box a backup carries, never by its box name', () => {
    for (const name of backupBoxNames) {
      const label = boxLabels.get(name);
      expect(label, name).toBeTruthy();
      expect(label).not.toMatch(/^[a-z_]+$/);
    }
  });
});
