/*
 * Checks that the screen table, the built-in definitions and the ids announced to the core agree,
 * and that a lookup takes exact ids only.
 */
import { describe, expect, it } from 'vitest';
import { builtinTimeTools, builtinToolDefinitions } from '../common/builtin-tools.ts';
import { testToolScreenIds, toolIdsWithScreen } from '../common/tool-screens.ts';
import { toolScreenBuilders, toolScreenIds } from './tool-screens.ts';

describe('toolScreenBuilders', () => {
  it('has a slot for exactly the 47 built-in ids', () => {
    expect([...toolScreenIds].sort()).toEqual([...builtinToolDefinitions, ...builtinTimeTools].map((t) => t.id).sort());
  });

  it('gives a screen for exactly the ids the core is told have one', () => {
    // Neither side is sorted, so `toolIdsWithScreen` must also follow the order of the screen
    // table.
    expect(toolScreenIds.filter((id) => toolScreenBuilders({ id }) !== null)).toEqual([...toolIdsWithScreen]);
  });

  // '__proto__', 'constructor' and 'toString' exist on every plain object, so a lookup without an
  // own-key check would find something.
  it.each(['Hash_tool', 'hash_tool ', '', '__proto__', 'constructor', 'toString', 'calculator'])('gives nothing for %j', (id) => {
    expect(toolScreenBuilders({ id })).toBeNull();
  });

  it('the stand-in screens of the browser tests are built-in tools', () => {
    for (const id of testToolScreenIds) expect(toolScreenIds).toContain(id);
  });
});
