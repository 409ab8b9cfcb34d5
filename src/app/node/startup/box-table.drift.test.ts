/*
 * Compares the box names start-up opens with those the backup's table marks as opened at start-up,
 * in both directions. Migration markers must also be the same string in both tables. The one
 * accepted difference is spelled out, so another one fails here.
 */
import { describe, expect, it } from 'vitest';
import { boxDescriptorTable } from '../../../backup/common/box-table.ts';
import { STARTUP_BOX_TABLE } from './box-table.ts';

describe('start-up boxes against the backup box table', () => {
  it('differ only where pinned, so a new drift fails', () => {
    const startup = new Set(STARTUP_BOX_TABLE.map((r) => r.name));
    const described = new Set(boxDescriptorTable.filter((r) => r.openedAtStartup).map((r) => r.name));
    // privacy_plugins is opened at start with its own key; the table lists it as opened later.
    expect([...startup].filter((n) => !described.has(n))).toEqual(['privacy_plugins']);
    expect([...described].filter((n) => !startup.has(n))).toEqual([]);
    for (const row of STARTUP_BOX_TABLE) {
      if (row.marker) expect(boxDescriptorTable.find((d) => d.name === row.name)?.cipherMarker, row.name).toBe(row.marker);
    }
  });
});
