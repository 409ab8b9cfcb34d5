/*
 * Compares the loader table's keys with the declared tool ids; both are sorted first, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { providedToolScreenIds } from '../../../home/common/tool-screens.ts';
import { toolScreenLoaders } from './tool-screen-table.ts';

describe('provided tool screens', () => {
  it('every tool listed as provided has a screen in the table, and the table lists no other', () => {
    expect(Object.keys(toolScreenLoaders).sort()).toEqual([...providedToolScreenIds].sort());
  });
});
